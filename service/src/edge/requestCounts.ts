import type { FastifyInstance } from 'fastify';
import { cleanUrlForLogging } from '../log';
import { countRequest } from '../metrics';
import { isApiPath } from './apiPath';

/** Every answered request in the figures, by the endpoint it named when that is one of `endpointNames`. */
export function addRequestCounts(app: FastifyInstance, endpointNames: ReadonlySet<string>): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = cleanUrlForLogging(request.url);
    countRequest(request, reply, path, isApiPath(path), endpointNames);
  });
}
