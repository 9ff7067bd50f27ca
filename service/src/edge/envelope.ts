import type { FastifyReply } from 'fastify';
import type { Envelope, Reply } from '../endpoint';

// Frozen values are shared, unchanging rows (the record queries' read cache): their text is kept with them.
const frozenText = new WeakMap<object, string>();

/**
 * JSON.stringify for the plain data of a reply, reusing the kept text of frozen parts; `keep` false
 * leaves the value's own text unkept (its envelope keeps the bytes instead).
 */
export function toJson(value: unknown, keep = true): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  if (Object.isFrozen(value)) {
    let text = frozenText.get(value);
    if (text === undefined) {
      text = JSON.stringify(value);
      if (keep) frozenText.set(value, text);
    }
    return text;
  }
  if (Array.isArray(value)) return `[${value.map((item) => toJson(item)).join(',')}]`;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(value);
  const fields = Object.entries(value)
    .filter(([, field]) => field !== undefined && typeof field !== 'function' && typeof field !== 'symbol')
    .map(([key, field]) => `${JSON.stringify(key)}:${toJson(field)}`);
  return `{${fields.join(',')}}`;
}

// A frozen envelope (a kept reply) is encoded once: its bytes are sent as they are, without the
// length count and the encoding that a text costs on every send.
const envelopeBytes = new WeakMap<object, Buffer>();

function envelopeText({ success, message, data }: Envelope, keepData: boolean): string {
  // Built afresh so that the field order holds whatever a handler returned, and `data` is never dropped.
  return `{"success":${success},"message":${JSON.stringify(message)},"data":${toJson(data ?? null, keepData)}}`;
}

export function send(reply: FastifyReply, { status, envelope }: Reply): FastifyReply {
  let payload: string | Buffer | undefined;
  if (Object.isFrozen(envelope)) {
    payload = envelopeBytes.get(envelope);
    if (payload === undefined) {
      payload = Buffer.from(envelopeText(envelope, false));
      envelopeBytes.set(envelope, payload);
    }
  } else {
    payload = envelopeText(envelope, true);
  }
  return reply.code(status).type('application/json; charset=utf-8').send(payload);
}
