import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { canonicalAddress } from './clientAddress';

// Request lines only: bodies carry passwords and tokens, so they never reach the log.
export function cleanUrlForLogging(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** The message of an unexpected error may quote what was sent, so only its kind and place are kept. */
export function describeErrorForLogging(err: unknown): { type: string; stack: string } {
  if (!(err instanceof Error)) return { type: typeof err, stack: '' };
  const frames = (err.stack ?? '').split('\n').filter((line) => line.trimStart().startsWith('at '));
  return { type: err.name, stack: frames.join('\n') };
}

const SENT_REQUEST_ID = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * The id of a request's log lines: the proxy's X-Request-Id, so that its access log and ours name
 * the same request, when it is a plain token; anything else could forge or garble lines.
 */
export function requestId(request: IncomingMessage): string {
  const sent = request.headers['x-request-id'];
  return typeof sent === 'string' && SENT_REQUEST_ID.test(sent) ? sent : randomUUID();
}

export function requestLine(request: FastifyRequest, reply: FastifyReply) {
  return {
    method: request.method,
    url: cleanUrlForLogging(request.url),
    // the client as the service sees it: the socket, or the one a trusted proxy names, in one form
    ip: canonicalAddress(request.ip) ?? request.ip ?? '',
    statusCode: reply.statusCode,
    responseTime: Math.round(reply.elapsedTime),
  };
}

/** One line per request once it is answered; Fastify's own request lines would carry more. */
export class RequestLineLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error)
      request.log.error({ ...requestLine(request, reply), err: describeErrorForLogging(error) }, 'request');
    else request.log.info(requestLine(request, reply), 'request');
  }

  // The request line already says 404, without the query string that Fastify's own line would carry.
  routeNotFound(): void {}

  defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) request.log.error({ err: describeErrorForLogging(error) }, 'request failed');
  }
}
