// The app's sign-in and its throttle, and the console's own sessions.
export { hashToken } from '../auth';
export type { AuthSettings } from '../auth';
export {
  deleteConsoleSession,
  endedConsoleSessions,
  findConsoleSession,
  insertConsoleSession,
  seenLongAgo,
  touchConsoleSession,
} from '../db/consoleSessions';
export type { ConsoleSession } from '../db/consoleSessions';
export { signIn } from '../signIn';
