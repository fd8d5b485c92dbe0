import type { AdminCommand } from '../command.js';
import { accountCommands } from './accounts.js';
import { chatCommands } from './chat.js';
import { quizCommands } from './quiz.js';
import { backupCommands } from './backup.js';
import { dataRightsCommands } from './data-rights.js';

/** Every operator command, one list per area. */
export const commands: readonly AdminCommand[] = [
  ...accountCommands,
  ...dataRightsCommands,
  ...quizCommands,
  ...chatCommands,
  ...backupCommands,
];
