import { randomBytes } from 'node:crypto';
import type { FastifyCsrfProtectionOptions } from '@fastify/csrf-protection';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../../service/src/forConsole';
import { consoleCookies, PLAIN_COOKIES, sessionToken } from './cookies';
import { text } from './replies';

// the owner of the forms of a browser that has no session yet: the sign-in's
const SIGNED_OUT = 'masuk';

/**
 * Whose forms a request's are: the session's token hash. A token made for one session is refused
 * with any other, whatever secret cookie comes with it, and one taken before signing in is refused
 * after.
 */
export function formOwner(request: FastifyRequest): string {
  const token = sessionToken(request);
  return token === undefined ? SIGNED_OUT : hashToken(token);
}

/**
 * The plugin reads and writes its secret under one cookie name. Over HTTPS the secret is the
 * prefixed cookie's alone: one of the plain name, as a sibling subdomain could plant it, is dropped.
 */
export function takeFormSecret(request: FastifyRequest): void {
  const { forms } = consoleCookies(request);
  if (forms === PLAIN_COOKIES.forms) return;
  const secret = request.cookies[forms];
  if (secret === undefined) delete request.cookies[PLAIN_COOKIES.forms];
  else request.cookies[PLAIN_COOKIES.forms] = secret;
}

/** A new secret for the forms from this reply on: at signing in and out, none of the old tokens holds. */
export function renewFormSecret(request: FastifyRequest, reply: FastifyReply): void {
  const secret = randomBytes(18).toString('base64url');
  const cookies = consoleCookies(request);
  request.cookies[PLAIN_COOKIES.forms] = secret;
  reply.setCookie(cookies.forms, secret, cookies.options);
}

/** The token of the forms on the page that `reply` draws. */
export function formToken(request: FastifyRequest, reply: FastifyReply): string {
  // made here rather than by the plugin, which would name the cookie as over plain HTTP
  if (request.cookies[PLAIN_COOKIES.forms] === undefined) renewFormSecret(request, reply);
  return reply.generateCsrf({ userInfo: formOwner(request) });
}

export const FORM_TOKENS: FastifyCsrfProtectionOptions = {
  cookieKey: PLAIN_COOKIES.forms,
  getToken: (request) => text(request.body, '_csrf'),
  getUserInfo: formOwner,
  csrfOpts: {
    userInfo: true,
    // No secret, and it need not be one: a token is bound to the session's token hash, which only
    // the service knows, and to the secret cookie. Every process of the service makes the same tokens.
    hmacKey: 'ombira-konsol-formulir',
  },
};
