import type { Migration } from 'kysely/migration';
import * as core from './000-core.js';
import * as accounts from './001-accounts.js';
import * as videos from './002-videos.js';
import * as quiz from './003-quiz.js';
import * as digests from './004-digests.js';
import * as chat from './005-chat.js';
import * as events from './006-events.js';
import * as quizReplay from './007-quiz-replay.js';
import * as videoFiles from './008-video-files.js';
import * as listOrder from './009-list-order.js';
import * as counters from './010-counters.js';
import * as chatResends from './011-chat-resends.js';
import * as consoleTables from './012-console.js';
import * as phoneTimesClamped from './013-phone-times-clamped.js';
import * as accountCare from './014-account-care.js';
import * as contentLanguages from './017-content-languages.js';
import * as chatDeliveries from './018-chat-deliveries.js';

/** Every migration, keyed by a name that sorts in the order they must run. */
export const migrations: Record<string, Migration> = {
  '000-core': core,
  '001-accounts': accounts,
  '002-videos': videos,
  '003-quiz': quiz,
  '004-digests': digests,
  '005-chat': chat,
  '006-events': events,
  '007-quiz-replay': quizReplay,
  '008-video-files': videoFiles,
  '009-list-order': listOrder,
  '010-counters': counters,
  '011-chat-resends': chatResends,
  '012-console': consoleTables,
  '013-phone-times-clamped': phoneTimesClamped,
  '014-account-care': accountCare,
  '017-content-languages': contentLanguages,
  '018-chat-deliveries': chatDeliveries,
};
