import { z } from 'zod';
import { MAX_USERNAME_LENGTH } from '../accounts';
import { issueSessionIfPasswordIs, type AuthSettings } from '../auth';
import { findUserByUsername } from '../db/users';
import { fail, ok, parseBody, type EndpointHandler } from '../endpoint';
import { verifyAgainstDecoy, verifyPassword } from '../passwords';
import { admitAttempt, clearFailures, recordFailure, sleep, type AttemptKey } from '../throttle';

export const BAD_CREDENTIALS_MESSAGE = 'Username atau kata sandi salah';
const IMPOSSIBLE_NAME = /\p{Cc}|\p{Cs}/u;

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
      return fail(BAD_CREDENTIALS_MESSAGE);
    }
    await sleep(admission.delayMs);

    const user = await findUserByUsername(ctx.db, usernm);
    const correct = user
      ? await verifyPassword(userpass, user.password_hash)
      : await verifyAgainstDecoy(userpass).then(() => false);
    if (!user || !correct) {
      await recordFailure(ctx.db, key, nowMs);
      return fail(BAD_CREDENTIALS_MESSAGE);
    }

    const token = await ctx.db.write(async (q) => {
      const issued = await issueSessionIfPasswordIs(
        q,
        user.id,
        user.password_hash,
        nowMs,
        settings.tokenLifetimeMs,
      );
      if (issued !== null) await clearFailures(q, key);
      return issued;
    });
    // The password changed while it was being checked: what was typed is no longer it.
    if (token === null) return fail(BAD_CREDENTIALS_MESSAGE);
    return ok({ id: user.id, nama: user.nama, token }, 'Login berhasil');
  };
}
