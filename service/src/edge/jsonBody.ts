import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, type Reply } from '../endpoint';
import { MESSAGES } from '../messages';

const JSON_TYPE = 'application/json';

/** Bodies arrive as text and are read by the dispatch, so that every malformed one gets the envelope. */
export function takeBodiesAsText(api: FastifyInstance): void {
  api.removeAllContentTypeParsers();
  const asText = (
    _request: FastifyRequest,
    body: string | Buffer,
    done: (err: null, body: unknown) => void,
  ) => done(null, body);
  api.addContentTypeParser('*', { parseAs: 'string' }, asText);
  // the same, named: Fastify finds a catch-all anew for every request, a named type once
  api.addContentTypeParser(JSON_TYPE, { parseAs: 'string' }, asText);
}

export function readJsonText(request: FastifyRequest): { text: string } | { refusal: Reply } {
  const sent = request.headers['content-type'] ?? '';
  // the app's own header is taken as it is; any other spelling is read out first
  const mediaType = sent === JSON_TYPE ? sent : sent.split(';')[0].trim().toLowerCase();
  if (mediaType !== JSON_TYPE) return { refusal: fail(MESSAGES.API_JSON_ONLY, 415) };
  return { text: typeof request.body === 'string' ? request.body : '' };
}

export function readJsonObject(text: string): { body: Record<string, unknown> } | { refusal: Reply } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { refusal: fail(MESSAGES.API_NOT_JSON, 400) };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { refusal: fail(MESSAGES.API_NOT_AN_OBJECT, 400) };
  }
  return { body: body as Record<string, unknown> };
}
