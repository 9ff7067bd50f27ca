/*
 * Routes each POST by the name in its path to a handler and sends the handler's answer back in the
 * envelope. The body's text is first looked up among the kept replies, so a repeat is answered
 * before its JSON is parsed or its session read. Otherwise the handler runs on an ApiRequest, and
 * its answer may then be kept for the next repeat.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from '../endpoint';
import { isKeptRead } from '../endpoints';
import { MESSAGES } from '../messages';
import { countCacheLookup, noteAction } from '../metrics';
import { keepRepeat, repeatedReply } from '../repeatedRequests';
import { ApiRequest, type ApiContext } from './apiRequest';
import { send } from './envelope';
import { answerApiError } from './errors';
import { readJsonObject, readJsonText, takeBodiesAsText } from './jsonBody';

/** The API under its prefix: each endpoint's POST, in the envelope whatever goes wrong. */
export function apiDispatch(context: ApiContext) {
  const { endpoints, db, now, today } = context;
  return async (api: FastifyInstance): Promise<void> => {
    takeBodiesAsText(api);
    api.setErrorHandler(answerApiError);
    api.setNotFoundHandler((_request, reply) => send(reply, fail(MESSAGES.API_UNKNOWN_ENDPOINT, 404)));

    // Without this route, these methods on a one-segment path would fall to the 404 above.
    api.route({
      method: ['GET', 'PUT', 'PATCH', 'DELETE'],
      url: '/:endpoint',
      handler: (_request, reply) => send(reply.header('allow', 'POST'), fail(MESSAGES.API_POST_ONLY, 405)),
    });

    api.post<{ Params: { endpoint: string } }>('/:endpoint', async (request, reply) => {
      const name = request.params.endpoint;
      const handler = endpoints.get(name);
      if (!handler) return send(reply, fail(MESSAGES.API_UNKNOWN_ENDPOINT, 404));
      const sent = readJsonText(request);
      if ('refusal' in sent) return send(reply, sent.refusal);
      const { text } = sent;
      const { repeats } = db;
      // The name goes in beside the text, as the same body may be posted to two endpoints. A store
      // without `repeats` leaves this undefined, and the handler runs.
      const repeat = repeats && repeatedReply(repeats, name, text, now().getTime(), today);
      if (repeat) {
        noteAction(request, repeat.action);
        countCacheLookup(true);
        return send(reply, repeat.reply);
      }
      const read = readJsonObject(text);
      if ('refusal' in read) return send(reply, read.refusal);
      const { body } = read;
      noteAction(request, body.action);
      // Taken before the handler reads: a view taken afterwards could pass off an answer built
      // from older data as current.
      const view = repeats?.view();
      const day = today();
      const ctx = new ApiRequest(db.forRequest(), body, request.raw, context);
      const answer = await handler(ctx);
      // a read's kept reply, to a token that works, on the day it began and ended in
      if (repeats && view && ctx.found && isKeptRead(answer) && today() === day) {
        const { expiresAt } = ctx.found;
        keepRepeat(repeats, view, text, {
          endpoint: name,
          action: body.action,
          reply: answer,
          expiresAt,
          day,
        });
      }
      return send(reply, answer);
    });
  };
}
