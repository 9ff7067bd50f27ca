import type { FastifyReply } from 'fastify';
import type { Reply } from '../endpoint';
import { envelopeText, KeptReply } from '../replyText';

export function send(reply: FastifyReply, answer: Reply): FastifyReply {
  // a kept reply's bytes are sent as they are, without the length count and the encoding of a text
  const payload = answer instanceof KeptReply ? answer.bytes : envelopeText(answer.envelope);
  return reply.code(answer.status).type('application/json; charset=utf-8').send(payload);
}
