export const API_PREFIX = '/ombiraapi';

/** `/ombiraapi` and everything below it, whatever follows: every such reply is the envelope. */
export function isApiPath(url: string): boolean {
  return url.startsWith(API_PREFIX) && ['', '/', '?', '#'].includes(url.charAt(API_PREFIX.length));
}
