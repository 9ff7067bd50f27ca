/*
 * Opens and closes console sessions. A sign-in passes the typed name and password to `signIn`,
 * whose callback admits coordinators only and stores the new session; the cookie is set once that
 * has succeeded. Session records and uploads are both found by the hash of the token, while the
 * browser holds the token itself. Signing in and signing out both end the browser's earlier
 * session, drop its uploads and renew the form secret.
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import {
  deleteConsoleSession,
  hashToken,
  insertConsoleSession,
  MESSAGES,
  said,
  signIn,
} from '../../../service/src/forConsole';
import type { ConsoleContext } from '../context';
import { consoleCookies, sessionToken } from '../cookies';
import { formToken, renewFormSecret } from '../forms';
import { CONSOLE_PREFIX } from '../layout';
import { signInPage } from '../pages/signIn';
import { htmlReply, text } from '../replies';

const CONSOLE_SIGN_IN = { signedIn: 'login_konsol', refused: 'login_konsol_refused' } as const;

/** Signing in and out: the only pages but the stylesheet's that a browser without a session gets. */
export function signInRoutes(
  app: FastifyInstance,
  { db, now, today, settings, uploads }: ConsoleContext,
  clientOf: (request: IncomingMessage) => string,
): void {
  app.get('/masuk', (request, reply) => {
    // The presence of the parameter counts, not its value. When both are in the address, the
    // signed-out message wins.
    const info =
      text(request.query, 'keluar') !== undefined
        ? MESSAGES.CONSOLE_SIGNED_OUT
        : text(request.query, 'sesi') !== undefined
          ? MESSAGES.CONSOLE_SESSION_ENDED
          : undefined;
    return htmlReply(reply, signInPage({ csrf: formToken(request, reply), info }));
  });

  app.post('/masuk', { preHandler: app.csrfProtection }, async (request, reply) => {
    const username = text(request.body, 'username') ?? '';
    const password = text(request.body, 'password') ?? '';
    // Every refusal redraws the form with the username filled in and a form token for the next
    // try; the password is not sent back.
    const again = (error: string, status: number) =>
      htmlReply(reply, signInPage({ csrf: formToken(request, reply), username, error }), status);
    // Turned back before `signIn` is called, so a half-filled form does not reach it.
    if (username === '' || password === '') return again(MESSAGES.CONSOLE_NEEDS_BOTH, 400);
    // One reading of the clock serves both the sign-in and the session it creates.
    const nowMs = now().getTime();
    // signing in over a session of this browser ends it
    const earlier = sessionToken(request);
    const outcome = await signIn<string>(
      db,
      settings,
      { username, password, address: clientOf(request.raw), nowMs, day: today() },
      CONSOLE_SIGN_IN,
      async (q, user) => {
        // Tested before anything is deleted or inserted, so a user with another role leaves the
        // browser's earlier session as it was.
        if (user.role !== 'koordinator') return { refused: said('CONSOLE_COORDINATORS_ONLY') };
        if (earlier !== undefined) await deleteConsoleSession(q, hashToken(earlier));
        return { issued: await insertConsoleSession(q, user, nowMs) };
      },
    );
    if ('refused' in outcome) {
      const { code, message } = outcome.refused;
      // 403 tells that the account was recognised but has the wrong role; the other refusals of
      // `signIn` answer 401.
      return again(message, code === 'CONSOLE_COORDINATORS_ONLY' ? 403 : 401);
    }
    // Dropped only after success: a failed attempt must not cost the running session its uploads.
    if (earlier !== undefined) uploads.dropSession(hashToken(earlier));
    const cookies = consoleCookies(request);
    reply.setCookie(cookies.session, outcome.issued, cookies.options);
    renewFormSecret(request, reply);
    return reply.redirect(`${CONSOLE_PREFIX}/`, 303);
  });

  app.post('/keluar', { preHandler: app.csrfProtection }, async (request, reply) => {
    const token = sessionToken(request);
    const cookies = consoleCookies(request);
    // Without a session there is nothing to delete, but the cookie is still cleared and the answer
    // is the same, so signing out twice does no harm.
    if (token !== undefined) {
      await db.write((q) => deleteConsoleSession(q, hashToken(token)));
      uploads.dropSession(hashToken(token));
    }
    // The options have to match those the cookie was set with, as a browser removes a cookie only
    // when its path and domain agree.
    reply.clearCookie(cookies.session, cookies.options);
    renewFormSecret(request, reply);
    return reply.redirect(`${CONSOLE_PREFIX}/masuk?keluar=1`, 303);
  });
}
