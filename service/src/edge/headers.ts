import type { FastifyInstance, FastifyReply } from 'fastify';

// The web build loads its scripts, styles and fonts from its own origin; react-native-web writes
// style elements at run time, hence the inline styles. The camera's code reader is WebAssembly,
// which a browser compiles only under 'wasm-unsafe-eval'; it allows no eval of script text.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
  "form-action 'none'",
].join('; ');

/** The API's replies are never kept by a cache; the page and its files get the policy. */
export function securityHeaders(api: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...(api ? { 'cache-control': 'no-store' } : { 'content-security-policy': CONTENT_SECURITY_POLICY }),
  };
}

export function setSecurityHeaders(reply: FastifyReply, api: boolean): FastifyReply {
  return reply.headers(securityHeaders(api));
}

// Set as the request comes in, so that error and not-found replies carry them too; a callback hook
// costs less per request than an async one.
export function addSecurityHeaders(app: FastifyInstance, isApiPath: (url: string) => boolean): void {
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(reply, isApiPath(request.url));
    done();
  });
}
