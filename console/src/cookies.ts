import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyRequest } from 'fastify';
import { CONSOLE_PREFIX } from './layout';

// Secure whenever the request came over HTTPS, directly or as a trusted proxy says; never sent to
// another site's pages, never read by a script.
export const COOKIE_OPTIONS: CookieSerializeOptions = {
  path: CONSOLE_PREFIX,
  httpOnly: true,
  sameSite: 'strict',
  secure: 'auto',
};

export interface ConsoleCookies {
  session: string;
  /** The secret the forms' tokens are made from. */
  forms: string;
  options: CookieSerializeOptions;
}

export const PLAIN_COOKIES: ConsoleCookies = {
  session: 'ombira_konsol',
  forms: 'ombira_konsol_csrf',
  options: COOKIE_OPTIONS,
};

// A browser takes a `__Host-` cookie only over HTTPS, from this very host, for every path: neither a
// sibling subdomain nor an answer over plain HTTP can plant one. The path is the whole site then, so
// it is the service that keeps these cookies to the console's pages.
const HOST_COOKIES: ConsoleCookies = {
  session: `__Host-${PLAIN_COOKIES.session}`,
  forms: `__Host-${PLAIN_COOKIES.forms}`,
  options: { path: '/', httpOnly: true, sameSite: 'strict', secure: true },
};

/** The console's own cookies as the request's channel names them. */
export function consoleCookies(request: FastifyRequest): ConsoleCookies {
  return request.protocol === 'https' ? HOST_COOKIES : PLAIN_COOKIES;
}

/** The console session's token the request carries, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[consoleCookies(request).session];
}
