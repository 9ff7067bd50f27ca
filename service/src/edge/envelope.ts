import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { Reply } from '../endpoints/endpoint';
import { envelopeText, KeptReply } from '../endpoints/replyText';

export function send(reply: FastifyReply, answer: Reply): FastifyReply {
  reply.code(answer.status).type('application/json; charset=utf-8');
  if (!(answer instanceof KeptReply)) return reply.send(envelopeText(answer.envelope));
  // a kept reply's bytes are sent as they are, without the length count and the encoding of a text;
  // one in parts part by part, under the length of the whole as any other reply has it
  if (answer.parts.length === 1) return reply.send(answer.parts[0]);
  return reply.header('content-length', answer.length).send(Readable.from(answer.parts));
}
