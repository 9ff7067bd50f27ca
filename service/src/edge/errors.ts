import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isBusyError } from '../db/busy';
import { DatabaseUnavailable, ServerBusy } from '../db/store';
import { errorCode, isDiskFull } from '../diskFull';
import { fail, type Reply } from '../endpoint';
import { setSecurityHeaders } from '../headers';
import { describeErrorForLogging, requestLine } from '../log';
import { MESSAGES } from '../messages';
import { countDatabaseRefusal, countRequest } from '../metrics';
import { isApiPath } from './apiPath';
import { send } from './envelope';

function busyReply(reply: FastifyReply, message: string): FastifyReply {
  return send(reply.header('retry-after', '1'), fail(message, 503));
}

function errorReply(err: FastifyError): Reply {
  const status = err.statusCode ?? 500;
  if (status === 413) return fail(MESSAGES.API_TOO_LARGE, 413);
  if (status === 415) return fail(MESSAGES.API_JSON_ONLY, 415);
  if (status >= 400 && status < 500) return fail(MESSAGES.API_BAD_REQUEST, status);
  return fail(MESSAGES.SERVER_ERROR, 500);
}

/** What the API answers for anything a request's handling threw, in the envelope as ever. */
export function answerApiError(
  err: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (err instanceof ServerBusy || isBusyError(err)) {
    countDatabaseRefusal('busy');
    return busyReply(reply, MESSAGES.SERVER_BUSY);
  }
  if (err instanceof DatabaseUnavailable) {
    countDatabaseRefusal('unavailable');
    return busyReply(reply, MESSAGES.DATABASE_UNAVAILABLE);
  }
  const result = errorReply(err);
  // the app is told as for any failure; the operator must learn that writes wait for disk space
  if (isDiskFull(err))
    request.log.error(
      { err: describeErrorForLogging(err), code: errorCode(err) },
      'request failed: the disk is full, writes fail until space is freed',
    );
  else if (result.status >= 500) request.log.error({ err: describeErrorForLogging(err) }, 'request failed');
  return send(reply, result);
}

/**
 * An address the router cannot read (a bad escape, an over-long endpoint name): Fastify's own
 * answer would echo it. No hook runs for these, so the headers and the log line are set here.
 */
export function answerBadUrl(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const api = isApiPath(request.url);
  setSecurityHeaders(reply.code(400), api);
  request.log.info(requestLine(request, reply), 'request');
  countRequest(request, reply, '', api, new Set());
  if (api) return send(reply, fail(MESSAGES.API_BAD_REQUEST, 400));
  return reply.type('text/plain; charset=utf-8').send(MESSAGES.API_BAD_ADDRESS);
}
