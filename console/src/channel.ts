import type { FastifyRequest } from 'fastify';
import { MESSAGES } from '../../service/src/forConsole';

const isLoopback = (address: string | undefined) =>
  address !== undefined && (/^127\./.test(address) || address === '::1' || /^::ffff:127\./i.test(address));

/**
 * The console's pages and files hold children's names, addresses and loans: they go only over HTTPS,
 * directly or as a trusted proxy says, or to the host itself, its own connection and no proxy naming
 * another client. Null when the request may have them; otherwise why not.
 */
export function channelRefusal(request: FastifyRequest): string | null {
  if (request.protocol === 'https') return null;
  return isLoopback(request.socket.remoteAddress) && isLoopback(request.ip)
    ? null
    : MESSAGES.CONSOLE_PLAIN_HTTP;
}
