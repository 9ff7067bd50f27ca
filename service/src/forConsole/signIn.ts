// The app's sign-in and its throttle, and the console's own sessions.
export { hashToken } from '../accounts/auth';
export type { AuthSettings } from '../accounts/auth';
export {
  deleteConsoleSession,
  endedConsoleSessions,
  findConsoleSession,
  insertConsoleSession,
  seenLongAgo,
  touchConsoleSession,
} from '../db/consoleSessions';
export type { ConsoleSession } from '../db/consoleSessions';
export { signIn } from '../accounts/signIn';
