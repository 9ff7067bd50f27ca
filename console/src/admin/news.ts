import type { FastifyReply, FastifyRequest } from 'fastify';
import { COOKIE_OPTIONS } from '../cookies';

// The message of a change, shown once by the page it redirects to. A cookie, not the address: a
// link from elsewhere cannot put words on the page, and any of the service's processes can show it.
const NEWS_COOKIE = 'ombira_konsol_pesan';

/** After a change: back to `to` with its message (post/redirect/get). */
export function doneRedirect(reply: FastifyReply, to: string, message: string): FastifyReply {
  reply.setCookie(NEWS_COOKIE, message, COOKIE_OPTIONS);
  return reply.redirect(to, 303);
}

/** The message of the change just made, taken so that a reload shows it no more. */
export function takeNews(request: FastifyRequest, reply: FastifyReply): string | undefined {
  const message = request.cookies[NEWS_COOKIE];
  if (message === undefined) return undefined;
  reply.clearCookie(NEWS_COOKIE, COOKIE_OPTIONS);
  return message.slice(0, 1000);
}
