import type { Repeats } from './db/store';
import type { Reply } from './endpoint';
import { kept } from './kept';
import { SentOnce } from './sentOnce';

/**
 * A read's kept reply to one request's text, and what else it rests on: the token it was sent with
 * (a part of the text) works until `expiresAt`, and the reply is the reply of `day`.
 */
export interface Repeat {
  endpoint: string;
  /** the request's `action`, for its count */
  action: unknown;
  reply: Reply;
  expiresAt: number;
  day: string;
}

/**
 * The reply to a request of exactly this text, when the same text came before and the data, the
 * token's life and the day are all as they were then. The staff's phones send the same requests
 * again and again (a screen opened again, a list reloaded): such a request is then answered
 * without being parsed, its session looked up or its reply's key made.
 */
export function repeatedReply(
  repeats: Repeats,
  endpoint: string,
  text: string,
  nowMs: number,
  today: () => string,
): Repeat | undefined {
  const repeat = repeats.find(text) as Repeat | undefined;
  if (repeat === undefined || repeat.endpoint !== endpoint) return undefined;
  return nowMs < repeat.expiresAt && repeat.day === today() ? repeat : undefined;
}

// per store: a text is kept by the store it was sent to
const seen = new WeakMap<Repeats, SentOnce>();

/**
 * Keeps a kept read's reply for the text of its request, if the data is still as in `view`: from the
 * text's second sending on, so that texts sent once take no room from the replies kept for them.
 */
export function keepRepeat(repeats: Repeats, view: object, text: string, repeat: Repeat): void {
  let texts = seen.get(repeats);
  if (texts === undefined) seen.set(repeats, (texts = new SentOnce()));
  if (texts.seenBefore(text)) repeats.keep(view, text, kept(repeat), repeat.reply);
}
