import { MAX_USERNAME_LENGTH, staffActor } from './accounts';
import type { AuthSettings } from './auth';
import { logActivity, type ActionName, type Actor, type ActivityLine } from './db/activity';
import type { Queryable, Store } from './db/store';
import { findUserByUsername, recordSignIn, type UserRow } from './db/users';
import { said, type Said } from './messages';
import { verifyAgainstDecoy, verifyPassword } from './passwords';
import { admitAttempt, clearFailures, insertFailure, sleep, type AttemptKey } from './throttle';

const IMPOSSIBLE_NAME = /\p{Cc}|\p{Cs}/u;

// A refusal names the account only when there is one: what was typed is never kept.
const NOBODY: Actor = { source: 'app', userId: null, username: '' };

export interface SignInAttempt {
  username: string;
  password: string;
  address: string;
  nowMs: number;
  day: string;
}

/** The log's names of a door's sign-in and of its refusal. */
export interface SignInActions {
  signedIn: ActionName;
  refused: ActionName;
}

export const APP_SIGN_IN: SignInActions = { signedIn: 'login', refused: 'login_refused' };

/**
 * What a door gives an account whose password was right: a token, or a refusal of its own (null:
 * the account changed while its password was checked, told as a wrong password). Written in the
 * sign-in's transaction.
 */
export type Issue<T> = (q: Queryable, user: UserRow) => Promise<{ issued: T } | { refused: Said } | null>;

export type SignInOutcome<T> = { refused: Said } | { user: UserRow; issued: T };

function refusedBy(user: UserRow | undefined, action: ActionName): { actor: Actor; line: ActivityLine } {
  if (!user) return { actor: NOBODY, line: { action } };
  return { actor: staffActor(user), line: { action, kind: 'staf', key: user.username } };
}

/**
 * One sign-in through any door, with one throttle for all of them: guesses made through the app and
 * the console count together, per account and per address.
 */
export async function signIn<T>(
  db: Store,
  settings: AuthSettings,
  attempt: SignInAttempt,
  actions: SignInActions,
  issue: Issue<T>,
): Promise<SignInOutcome<T>> {
  const { username, password, address, nowMs, day } = attempt;
  const key: AttemptKey = { username, address };
  // No account can have a longer name, or one with control characters (which PostgreSQL cannot
  // even hold): told before any SQL, it counts for the address only and is answered like any
  // unknown one, kept out of the tables.
  const impossible = username.length > MAX_USERNAME_LENGTH || IMPOSSIBLE_NAME.test(username);
  const admission = await admitAttempt(
    db,
    settings.throttle,
    { username: impossible ? null : username, address },
    nowMs,
    true,
  );
  if (admission.refused !== null) return { refused: admission.refused };
  if (impossible) {
    await verifyAgainstDecoy(password);
    const { actor, line } = refusedBy(undefined, actions.refused);
    await db.write((q) => logActivity(q, { actor, nowMs, day }, line));
    return { refused: said('SIGN_IN_REFUSED') };
  }
  await sleep(admission.delayMs);

  const user = await findUserByUsername(db, username);
  const correct = user
    ? await verifyPassword(password, user.password_hash)
    : await verifyAgainstDecoy(password).then(() => false);
  // A stopped account is refused only after the check, as a wrong password: nothing in the
  // answer or its time tells that the account exists.
  if (!user || !correct || user.disabled_at !== null) {
    const { actor, line } = refusedBy(user, actions.refused);
    await db.write(async (q) => {
      await insertFailure(q, key, nowMs);
      await logActivity(q, { actor, nowMs, day }, line);
    });
    return { refused: said('SIGN_IN_REFUSED') };
  }

  const signed = { actor: staffActor(user), nowMs, day };
  return db.write(async (q): Promise<SignInOutcome<T>> => {
    const given = await issue(q, user);
    if (given === null || 'refused' in given) {
      await logActivity(q, signed, refusedBy(user, actions.refused).line);
      return { refused: given?.refused ?? said('SIGN_IN_REFUSED') };
    }
    await clearFailures(q, key);
    await recordSignIn(q, user.id, nowMs);
    await logActivity(q, signed, { action: actions.signedIn, kind: 'staf', key: user.username });
    return { user, issued: given.issued };
  });
}
