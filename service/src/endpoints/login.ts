import { z } from 'zod';
import { MAX_USERNAME_LENGTH } from '../accounts';
import { issueSession, type AuthSettings } from '../auth';
import { findUserByUsername } from '../db/users';
import { fail, ok, parseBody, type EndpointHandler } from '../endpoint';
import { verifyAgainstDecoy, verifyPassword } from '../passwords';
import { beginAttempt, lockedMessage, sleep } from '../throttle';

export const BAD_CREDENTIALS_MESSAGE = 'Username atau kata sandi salah';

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

    // No account can have a longer name; it is answered like any unknown one, without a throttle entry.
    if (usernm.length > MAX_USERNAME_LENGTH) {
      await verifyAgainstDecoy(userpass);
      return fail(BAD_CREDENTIALS_MESSAGE);
    }

    const nowMs = ctx.now().getTime();
    const attempt = beginAttempt(ctx.db, settings.throttle, usernm, nowMs);
    if (attempt.locked) return fail(lockedMessage(attempt.retryAfterMs));
    await sleep(attempt.delayMs);

    const user = findUserByUsername(ctx.db, usernm);
    if (!user) {
      await verifyAgainstDecoy(userpass);
      return fail(BAD_CREDENTIALS_MESSAGE);
    }
    if (!(await verifyPassword(userpass, user.password_hash))) return fail(BAD_CREDENTIALS_MESSAGE);

    attempt.succeeded();
    const token = issueSession(ctx.db, user.id, nowMs, settings.tokenLifetimeMs);
    return ok({ id: user.id, nama: user.nama, token }, 'Login berhasil');
  };
}
