import type { Envelope, Reply } from './endpoint';
import { isKept } from './kept';

// Kept values are shared, unchanging rows (the record queries' read cache): their text is kept with them.
const keptText = new WeakMap<object, string>();

/**
 * JSON.stringify for the plain data of a reply, reusing the text of its kept parts; `keep` false
 * leaves the texts of the value and its parts unkept (a kept reply keeps its bytes instead).
 */
export function toJson(value: unknown, keep = true): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  if (isKept(value)) {
    let text = keptText.get(value);
    if (text === undefined) {
      text = JSON.stringify(value);
      if (keep) keptText.set(value, text);
    }
    return text;
  }
  if (Array.isArray(value)) return `[${value.map((item) => toJson(item, keep)).join(',')}]`;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(value);
  const fields = Object.entries(value)
    .filter(([, field]) => field !== undefined && typeof field !== 'function' && typeof field !== 'symbol')
    .map(([key, field]) => `${JSON.stringify(key)}:${toJson(field, keep)}`);
  return `{${fields.join(',')}}`;
}

export function envelopeText({ success, message, data }: Envelope, keepData = true): string {
  // Built afresh so that the field order holds whatever a handler returned, and `data` is never dropped.
  return `{"success":${success},"message":${JSON.stringify(message)},"data":${toJson(data ?? null, keepData)}}`;
}

/**
 * A reply kept for the requests that ask for it again, as the bytes it is sent as and nothing more:
 * the objects it was made of go with the request that made them, the encoding is paid once, and
 * what the read cache holds for it is what it weighs.
 */
export class KeptReply implements Reply {
  readonly status: number;
  readonly bytes: Buffer;

  constructor({ status, envelope }: Reply) {
    this.status = status;
    this.bytes = Buffer.from(envelopeText(envelope, false));
  }

  /** Read back from the bytes; the server sends those. */
  get envelope(): Envelope {
    return JSON.parse(this.bytes.toString('utf8')) as Envelope;
  }
}
