import type { FastifyInstance } from 'fastify';
import { fail } from '../endpoint';
import { MESSAGES } from '../messages';
import { isApiPath } from './apiPath';
import { send } from './envelope';

/** An address nothing serves: the envelope under the API, a plain line elsewhere. */
export function addNotFound(app: FastifyInstance): void {
  // Fastify's own not-found handler logs the whole address, query string included.
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return send(reply, fail(MESSAGES.API_UNKNOWN_ENDPOINT, 404));
    return reply.code(404).type('text/plain; charset=utf-8').send(MESSAGES.NOT_FOUND);
  });
}
