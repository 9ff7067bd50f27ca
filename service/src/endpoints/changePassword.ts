import { z } from 'zod';
import { issueSession, retireSession, retireUserSessions, type AuthSettings } from '../auth';
import { findUserById, updatePasswordHash } from '../db/users';
import { fail, ok, parseBody, SESSION_REQUIRED_MESSAGE, type EndpointHandler } from '../endpoint';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../passwords';
import { beginAttempt, lockedMessage, sleep } from '../throttle';

const changePasswordBody = z.object({
  user_id: z.union([z.string(), z.number()], { error: 'ID pengguna tidak valid.' }),
  current_password: z.string(),
  new_password: z.string(),
});

export function createChangePasswordHandler(settings: AuthSettings): EndpointHandler {
  return async (ctx) => {
    const session = ctx.session();
    if (!session) return fail(SESSION_REQUIRED_MESSAGE);
    const parsed = parseBody(changePasswordBody, ctx.body);
    if (!parsed.ok) return parsed.reply;
    const { user_id, current_password, new_password } = parsed.value;

    if (String(user_id) !== String(session.userId)) return fail('Sesi ini bukan milik pengguna tersebut.');
    if (current_password === '') return fail('Password saat ini harus diisi');
    if (new_password.length < MIN_PASSWORD_LENGTH) {
      return fail(`Password baru minimal ${MIN_PASSWORD_LENGTH} karakter`);
    }
    if (new_password === current_password)
      return fail('Password baru harus berbeda dengan password saat ini');

    const nowMs = ctx.now().getTime();
    // Keyed like logins, so that guesses through either door count together.
    const attempt = beginAttempt(ctx.db, settings.throttle, session.username, nowMs);
    if (attempt.locked) return fail(lockedMessage(attempt.retryAfterMs));
    await sleep(attempt.delayMs);

    const user = findUserById(ctx.db, session.userId);
    if (!user || !(await verifyPassword(current_password, user.password_hash))) {
      return fail('Password saat ini salah');
    }
    attempt.succeeded();

    const passwordHash = await hashPassword(new_password);
    const newToken = ctx.db.transaction(() => {
      // A parallel change may have retired this session while the hash was being made.
      if (!retireSession(ctx.db, session.tokenHash)) return null;
      updatePasswordHash(ctx.db, user.id, passwordHash, nowMs);
      retireUserSessions(ctx.db, user.id);
      return issueSession(ctx.db, user.id, nowMs, settings.tokenLifetimeMs);
    })();
    if (newToken === null) return fail(SESSION_REQUIRED_MESSAGE);
    return ok({ new_token: newToken }, 'Password berhasil diubah');
  };
}
