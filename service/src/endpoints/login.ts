/*
 * Turns a posted name and password into a session token. The handler checks the fields and leaves
 * the attempt to signIn, giving it a callback that issues the session; the outcome is either a
 * refusal or the user with the issued token.
 */
import { z } from 'zod';
import { login } from '../../../contract';
import { issueSessionIfPasswordIs, type AuthSettings } from '../auth';
import { fail, parseBody, type EndpointHandler } from '../endpoint';
import { answer, bodyRules } from './contract';
import { MESSAGES } from '../messages';
import { APP_SIGN_IN, signIn } from '../signIn';

const loginBody = bodyRules(login, {
  usernm: z.string(),
  userpass: z.string(),
});

export function createLoginHandler(settings: AuthSettings): EndpointHandler {
  return async (ctx) => {
    const parsed = parseBody(loginBody, ctx.body);
    if (!parsed.ok) return parsed.reply;
    const { usernm, userpass } = parsed.value;
    // The schema lets empty strings through, so they are refused here, before signIn is called.
    if (usernm === '' || userpass === '') return fail(MESSAGES.SIGN_IN_NEEDS_BOTH);

    const nowMs = ctx.now().getTime();
    const attempt = { username: usernm, password: userpass, address: ctx.clientIp, nowMs, day: ctx.today() };
    const outcome = await signIn(ctx.db, settings, attempt, APP_SIGN_IN, async (q, user) => {
      // The password changed, or the account was stopped, while it was being checked.
      const token = await issueSessionIfPasswordIs(
        q,
        user.id,
        user.password_hash,
        nowMs,
        settings.tokenLifetimeMs,
      );
      // The token travels under `issued`, which is where the reply below reads it; null reports
      // that no session was made.
      return token === null ? null : { issued: token };
    });
    if ('refused' in outcome) return fail(outcome.refused.message);
    const data = { id: outcome.user.id, nama: outcome.user.nama, token: outcome.issued };
    return answer(login, data, MESSAGES.SIGNED_IN);
  };
}
