import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  type ConsoleSession,
  deleteConsoleSession,
  findConsoleSession,
  hashToken,
  seenLongAgo,
  type Store,
  touchConsoleSession,
} from '../../service/src/forConsole';
import { consoleCookies, sessionToken } from './cookies';
import { formToken } from './forms';
import { CONSOLE_PREFIX, type Viewer } from './layout';

export interface SignedIn {
  session: ConsoleSession;
  viewer: Viewer;
}

export interface Guard {
  db: Store;
  now: () => Date;
  /** A page telling a staff account that this is not for it. */
  refuse(reply: FastifyReply): FastifyReply;
  /** What a session leaves behind, gone with it once it is found ended. */
  ended(tokenHash: string): void;
}

/**
 * The coordinator signed in through the request's cookie, or null once the reply is on its way: to
 * the sign-in page when there is no session that may still be used, refused when the account is no
 * longer a coordinator.
 */
export async function signedIn(
  guard: Guard,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<SignedIn | null> {
  const token = sessionToken(request);
  const cookies = consoleCookies(request);
  const nowMs = guard.now().getTime();
  const session = await findConsoleSession(guard.db, token, nowMs);
  if (!session) {
    if (token !== undefined) {
      guard.ended(hashToken(token));
      reply.clearCookie(cookies.session, cookies.options);
    }
    await reply.redirect(`${CONSOLE_PREFIX}/masuk${token !== undefined ? '?sesi=berakhir' : ''}`, 303);
    return null;
  }
  if (session.role !== 'koordinator') {
    await guard.db.write((q) => deleteConsoleSession(q, session.tokenHash));
    guard.ended(session.tokenHash);
    reply.clearCookie(cookies.session, cookies.options);
    await guard.refuse(reply);
    return null;
  }
  if (seenLongAgo(session, nowMs)) await guard.db.write((q) => touchConsoleSession(q, session, nowMs));
  return {
    session,
    viewer: { nama: session.nama, username: session.username, csrf: formToken(request, reply) },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the signed-in pages' own check (routes/signedIn.ts), and nowhere else. */
    coordinator: SignedIn | null;
  }
}

/** The coordinator a signed-in page is drawn for. */
export function signedInAs(request: FastifyRequest): SignedIn {
  // a page registered outside the signed-in pages fails here rather than opening to anyone
  if (!request.coordinator) throw new Error('a console page outside the signed-in pages');
  return request.coordinator;
}
