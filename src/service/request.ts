import { NetworkError, parseReply, postText } from './client';
import { debugError } from './debugLog';

/** What became of one request, for the screen to turn into its own alert texts. */
export type Outcome<T> =
  | { kind: 'ok'; value: T }
  /** `message` is the service's own text, '' when it gave none */
  | { kind: 'refused'; message: string }
  | { kind: 'notJson' }
  | { kind: 'network'; description: string };

/**
 * Posts `body` and reads the envelope; `read` turns `data` into what the caller holds. `onText`, when
 * given, sees the reply text before it is parsed.
 */
export async function send<T>(
  endpoint: string,
  body: object,
  read: (data: unknown) => T,
  onText?: (text: string) => void,
): Promise<Outcome<T>> {
  let text: string;
  try {
    text = await postText(endpoint, body);
  } catch (error) {
    debugError(`${endpoint}: no reply`, error);
    return { kind: 'network', description: error instanceof NetworkError ? error.message : String(error) };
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
