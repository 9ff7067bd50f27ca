import { bodyOf, type Exchange, type Given } from '../../contract';
import { NetworkError, parseReply, postText } from './client';
import { debugError } from './debugLog';

/** What became of one request, for the screen to turn into its own alert texts. */
export type Outcome<T> =
  | { kind: 'ok'; value: T }
  /** `message` is the service's own text, '' when it gave none */
  | { kind: 'refused'; message: string }
  | { kind: 'notJson' }
  /**
   * No reply: `timedOut` when none came within the client's limit, so that the service may have
   * carried the request out; otherwise the connection was refused or dropped.
   */
  | { kind: 'network'; description: string; timedOut: boolean };

/**
 * Posts the body of `exchange` built from `given` and reads the envelope; `read` turns `data` into
 * what the caller holds. `onText`, when given, sees the reply text before it is parsed.
 */
export async function send<E extends Exchange, T>(
  exchange: E,
  given: Given<E>,
  read: (data: unknown) => T,
  onText?: (text: string) => void,
): Promise<Outcome<T>> {
  const { endpoint } = exchange;
  let text: string;
  try {
    text = await postText(endpoint, bodyOf(exchange, given));
  } catch (error) {
    if (!(error instanceof NetworkError)) throw error;
    debugError(`${endpoint}: no reply`, error.platformError);
    return { kind: 'network', description: error.message, timedOut: error.timedOut };
  }
  onText?.(text);
  const reply = parseReply(text);
  if (reply === undefined) return { kind: 'notJson' };
  if (!reply.success) {
    return { kind: 'refused', message: typeof reply.message === 'string' ? reply.message : '' };
  }
  return { kind: 'ok', value: read(reply.data) };
}

/** The service's message when it has one, otherwise the caller's own text. */
export function messageOr(message: string, fallback: string): string {
  return message !== '' ? message : fallback;
}

/** A change request: only `success` and `message` of the reply count. */
export const noData = (): null => null;
