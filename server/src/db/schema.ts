import type { CoreTables } from './tables/core.js';
import type { AccountsTables } from './tables/accounts.js';
import type { VideosTables } from './tables/videos.js';
import type { QuizTables } from './tables/quiz.js';
import type { DigestsTables } from './tables/digests.js';
import type { ChatTables } from './tables/chat.js';
import type { EventsTables } from './tables/events.js';
import type { CountersTables } from './tables/counters.js';
import type { ConsoleTables } from './tables/console.js';
import type { TranslationsTables } from './tables/translations.js';

/** Every table the server keeps, composed from one interface per area. */
export interface Database
  extends
    CoreTables,
    AccountsTables,
    VideosTables,
    QuizTables,
    DigestsTables,
    ChatTables,
    EventsTables,
    CountersTables,
    ConsoleTables,
    TranslationsTables {}
