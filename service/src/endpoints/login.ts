import { z } from 'zod';
import { MAX_USERNAME_LENGTH, staffActor } from '../accounts';
import { issueSessionIfPasswordIs, type AuthSettings } from '../auth';
import { logActivity, type Actor, type ActivityLine } from '../db/activity';
import { findUserByUsername, recordSignIn, type UserRow } from '../db/users';
import { fail, ok, parseBody, type EndpointHandler } from '../endpoint';
import { verifyAgainstDecoy, verifyPassword } from '../passwords';
import { admitAttempt, clearFailures, insertFailure, sleep, type AttemptKey } from '../throttle';

export const BAD_CREDENTIALS_MESSAGE = 'Username atau kata sandi salah';
const IMPOSSIBLE_NAME = /\p{Cc}|\p{Cs}/u;

// A refusal names the account only when there is one: what was typed is never kept.
const NOBODY: Actor = { source: 'app', userId: null, username: '' };

function refusedBy(user: UserRow | undefined): { actor: Actor; line: ActivityLine } {
  if (!user) return { actor: NOBODY, line: { action: 'login_refused' } };
  return { actor: staffActor(user), line: { action: 'login_refused', kind: 'staf', key: user.username } };
}

const loginBody = z.object({
  usernm: z.string(),
  userpass: z.string(),
});

export function createLoginHandler(settings: AuthSettings): EndpointHandler {
  return async (ctx) => {
    const parsed = parseBody(loginBody, ctx.body);
    if (!parsed.ok) return parsed.reply;
    const { usernm, userpass } = parsed.value;
    if (usernm === '' || userpass === '') return fail('Username dan kata sandi harus diisi');

    const nowMs = ctx.now().getTime();
    const day = ctx.today();
    const key: AttemptKey = { username: usernm, address: ctx.clientIp };
    // No account can have a longer name, or one with control characters (which PostgreSQL cannot
    // even hold): told before any SQL, it counts for the address only and is answered like any
    // unknown one, kept out of the tables.
    const impossible = usernm.length > MAX_USERNAME_LENGTH || IMPOSSIBLE_NAME.test(usernm);
    const admission = await admitAttempt(
      ctx.db,
      settings.throttle,
      { username: impossible ? null : usernm, address: ctx.clientIp },
      nowMs,
      true,
    );
    if (admission.refused !== null) return fail(admission.refused);
    if (impossible) {
      await verifyAgainstDecoy(userpass);
      const { actor, line } = refusedBy(undefined);
      await ctx.db.write((q) => logActivity(q, { actor, nowMs, day }, line));
      return fail(BAD_CREDENTIALS_MESSAGE);
    }
    await sleep(admission.delayMs);

    const user = await findUserByUsername(ctx.db, usernm);
    const correct = user
      ? await verifyPassword(userpass, user.password_hash)
      : await verifyAgainstDecoy(userpass).then(() => false);
    // A stopped account is refused only after the check, as a wrong password: nothing in the
    // answer or its time tells that the account exists.
    if (!user || !correct || user.disabled_at !== null) {
      const { actor, line } = refusedBy(user);
      await ctx.db.write(async (q) => {
        await insertFailure(q, key, nowMs);
        await logActivity(q, { actor, nowMs, day }, line);
      });
      return fail(BAD_CREDENTIALS_MESSAGE);
    }

    const signed = { actor: staffActor(user), nowMs, day };
    const token = await ctx.db.write(async (q) => {
      const issued = await issueSessionIfPasswordIs(
        q,
        user.id,
        user.password_hash,
        nowMs,
        settings.tokenLifetimeMs,
      );
      if (issued === null) {
        await logActivity(q, signed, refusedBy(user).line);
        return null;
      }
      await clearFailures(q, key);
      await recordSignIn(q, user.id, nowMs);
      await logActivity(q, signed, { action: 'login', kind: 'staf', key: user.username });
      return issued;
    });
    // The password changed, or the account was stopped, while it was being checked.
    if (token === null) return fail(BAD_CREDENTIALS_MESSAGE);
    return ok({ id: user.id, nama: user.nama, token }, 'Login berhasil');
  };
}
