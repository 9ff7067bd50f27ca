import { kset } from '../session/kset';
import { debugLog } from './debugLog';

/** The service's reply to every request. */
export interface Envelope<T = unknown> {
  success?: unknown;
  message?: unknown;
  data?: T;
}

/**
 * The server could not be reached, or no reply came back. `timedOut` tells the limit apart from a
 * refused or dropped connection: a request that ran out of time may have reached the service and
 * been carried out there, one that was refused did not.
 */
export class NetworkError extends Error {
  constructor(
    readonly timedOut: boolean,
    /** the platform's own failure, for the debug log */
    readonly platformError: unknown,
  ) {
    super(timedOut ? TIMEOUT_DESCRIPTION : CONNECTION_DESCRIPTION);
    this.name = 'NetworkError';
  }
}

const HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

// Android's HTTP stack sets no timeouts: without a limit of our own, a connection that drops
// mid-request would keep a screen behind its loading view for ever.
export const REQUEST_TIMEOUT_MS = 20_000;
export const TIMEOUT_DESCRIPTION = 'Tidak ada balasan dari server dalam 20 detik';
// The platform's own text ("Failed to fetch", "Network request failed") is English.
export const CONNECTION_DESCRIPTION = 'Tidak dapat terhubung ke server';

class TimedOut extends Error {}

async function fetchText(url: string, body: string): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimedOut(TIMEOUT_DESCRIPTION));
    }, REQUEST_TIMEOUT_MS);
  });
  const exchange = (async () => {
    const response = await fetch(url, { method: 'POST', headers: HEADERS, body, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  })();
  // the late reply, or the abort's own rejection, is dropped
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function endpointUrl(endpoint: string): string {
  return kset.url + endpoint;
}

/** Posts `body` as JSON and gives back the reply text, for callers that parse it themselves. */
export async function postText(endpoint: string, body: object): Promise<string> {
  let reply: { status: number; text: string };
  try {
    reply = await fetchText(endpointUrl(endpoint), JSON.stringify(body));
  } catch (error) {
    const timedOut = error instanceof TimedOut;
    debugLog(`POST ${endpoint} failed:`, timedOut ? 'no reply in time' : 'no connection');
    throw new NetworkError(timedOut, error);
  }
  debugLog(`POST ${endpoint} -> HTTP ${reply.status}`);
  return reply.text;
}

/** Parses a reply text; undefined when it is not a JSON object. */
export function parseReply<T = unknown>(text: string): Envelope<T> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Envelope<T>)
      : undefined;
  } catch {
    return undefined;
  }
}
