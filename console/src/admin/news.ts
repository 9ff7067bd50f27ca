import type { FastifyReply, FastifyRequest } from 'fastify';
import { COOKIE_OPTIONS } from '../cookies';

// The message of a change, shown once by the page it redirects to. A cookie, not the address: a
// link from elsewhere cannot put words on the page, and any of the service's processes can show it.
const NEWS_COOKIE = 'ombira_konsol_pesan';
// A refused form's reason and what was typed in it, carried the same way.
const REFUSAL_COOKIE = 'ombira_konsol_tolak';

// kept well within the 4 kB a browser keeps of one cookie, whatever the form was sent with
const MESSAGE_MAX = 1000;
const TYPED_MAX = 200;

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
  return message.slice(0, MESSAGE_MAX);
}

export interface RefusedForm {
  message: string;
  /** The form's fields as sent, to be filled in again; never a password. */
  typed: Record<string, string>;
}

/** After a refused form: back to `to` with the reason and what was typed, as after a change. */
export function refusedRedirect(
  reply: FastifyReply,
  to: string,
  message: string,
  typed: Record<string, string> = {},
): FastifyReply {
  const kept = Object.fromEntries(
    Object.entries(typed).map(([name, value]) => [name, value.slice(0, TYPED_MAX)]),
  );
  reply.setCookie(
    REFUSAL_COOKIE,
    JSON.stringify({ message: message.slice(0, MESSAGE_MAX), typed: kept }),
    COOKIE_OPTIONS,
  );
  return reply.redirect(to, 303);
}

function readRefused(text: string): RefusedForm | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { message, typed } = value as { message?: unknown; typed?: unknown };
  if (typeof message !== 'string' || typeof typed !== 'object' || typed === null) return undefined;
  const fields = Object.entries(typed).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return { message: message.slice(0, MESSAGE_MAX), typed: Object.fromEntries(fields) };
}

/** The refusal just redirected from, taken as the news is. */
export function takeRefused(request: FastifyRequest, reply: FastifyReply): RefusedForm | undefined {
  const text = request.cookies[REFUSAL_COOKIE];
  if (text === undefined) return undefined;
  reply.clearCookie(REFUSAL_COOKIE, COOKIE_OPTIONS);
  return readRefused(text);
}
