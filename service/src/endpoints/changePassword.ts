/*
 * Replaces the password of the signed-in account and hands back a fresh session token. Checks run
 * from cheap to costly: session and fields, then the throttle, then the password hashing, and last
 * a single write. Hashing stays outside that write, so the write has to check again what may have
 * changed meanwhile. A refusal found inside it comes out as an Outcome and is turned into a failed
 * reply afterwards.
 */
import { z } from 'zod';
import { changePassword } from '../../../contract';
import { staffActor } from '../accounts';
import { insertSession, retireUserSessions, sessionExists, type AuthSettings } from '../auth';
import { logActivity } from '../db/activity';
import { findUserById, replacePasswordHash } from '../db/users';
import { fail, parseBody, type EndpointHandler } from '../endpoint';
import { answer, bodyRules } from './contract';
import { MESSAGES } from '../messages';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../passwords';
import { admitAttempt, clearFailures, recordFailure, sleep, type AttemptKey } from '../throttle';

const changePasswordBody = bodyRules(changePassword, {
  user_id: z.union([z.string(), z.number()], { error: MESSAGES.PASSWORD_USER_ID_NOT_VALID }),
  current_password: z.string(),
  new_password: z.string(),
});

type Outcome = { token: string } | { refused: string };

export function createChangePasswordHandler(settings: AuthSettings): EndpointHandler {
  return async (ctx) => {
    const session = await ctx.session();
    if (!session) return fail(MESSAGES.SESSION_REQUIRED);
    const parsed = parseBody(changePasswordBody, ctx.body);
    if (!parsed.ok) return parsed.reply;
    const { user_id, current_password, new_password } = parsed.value;

    // Both sides are compared as text, so 7 and "7" name the same account. A mismatch returns
    // before the throttle is reached and so is not recorded as a failed attempt.
    if (String(user_id) !== String(session.userId)) return fail(MESSAGES.PASSWORD_OTHER_SESSION);
    if (current_password === '') return fail(MESSAGES.PASSWORD_CURRENT_REQUIRED);
    // The length counts UTF-16 units, so an emoji outside the basic plane counts as two.
    if (new_password.length < MIN_PASSWORD_LENGTH)
      return fail(MESSAGES.PASSWORD_TOO_SHORT(MIN_PASSWORD_LENGTH));
    if (new_password === current_password) return fail(MESSAGES.PASSWORD_UNCHANGED);

    const nowMs = ctx.now().getTime();
    const day = ctx.today();
    // Keyed like logins, so that guesses through either door count together.
    const key: AttemptKey = { username: session.username, address: ctx.clientIp };
    const admission = await admitAttempt(ctx.db, settings.throttle, key, nowMs, false);
    if (admission.refused !== null) return fail(admission.refused.message);
    // The delay comes before the password is looked at, so a right and a wrong guess wait alike.
    await sleep(admission.delayMs);

    const user = await findUserById(ctx.db, session.userId);
    // An account that is gone is recorded and answered just like a wrong password.
    if (!user || !(await verifyPassword(current_password, user.password_hash))) {
      await recordFailure(ctx.db, key, nowMs);
      return fail(MESSAGES.PASSWORD_CURRENT_WRONG);
    }

    const passwordHash = await hashPassword(new_password);
    const outcome = await ctx.db.write(async (q): Promise<Outcome> => {
      // A parallel change, here or from the CLI, may have ended this session or replaced the
      // password while the hashes were being made.
      if (!(await sessionExists(q, session.tokenHash))) return { refused: MESSAGES.SESSION_REQUIRED };
      if (!(await replacePasswordHash(q, user.id, user.password_hash, passwordHash, nowMs))) {
        return { refused: MESSAGES.PASSWORD_CURRENT_WRONG };
      }
      await clearFailures(q, key);
      // Must stay ahead of insertSession: the other way round, the new token would be retired with
      // the old sessions.
      await retireUserSessions(q, user.id);
      await logActivity(
        q,
        { actor: staffActor(user), nowMs, day },
        { action: 'change_password', kind: 'staf', key: user.username },
      );
      return { token: await insertSession(q, user.id, nowMs, settings.tokenLifetimeMs) };
    });
    if ('refused' in outcome) return fail(outcome.refused);
    return answer(changePassword, { new_token: outcome.token }, MESSAGES.PASSWORD_CHANGED);
  };
}
