// Staff accounts, as the user commands keep them.
export {
  AccountError,
  changeRole,
  createAccount,
  MAX_USERNAME_LENGTH,
  resetPassword,
  setAccountActive,
  staffActor,
  usernameNotFound,
} from '../accounts';
export type { ChangedBy } from '../accounts';
export { findUserByUsername, listUsers, ROLES } from '../db/users';
export type { Role, UserRow } from '../db/users';
export { MIN_PASSWORD_LENGTH } from '../passwords';
