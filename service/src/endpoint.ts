import type { Database } from 'better-sqlite3';

/** Every reply of the API, fields in this order. */
export interface Envelope {
  success: boolean;
  message: string;
  data: unknown;
}

export interface Session {
  userId: number;
  username: string;
  nama: string;
  tokenHash: string;
}

export interface RequestContext {
  db: Database;
  /** The request body, already known to be a JSON object. */
  body: Record<string, unknown>;
  clientIp: string;
  /** The service's clock; tests replace it to fix "today". */
  now: () => Date;
  /** The session named by `body.token`, or null when it is missing, unknown or expired. */
  session: () => Session | null;
}

export interface Reply {
  status: number;
  envelope: Envelope;
}

export type EndpointHandler = (ctx: RequestContext) => Reply | Promise<Reply>;

export const SESSION_REQUIRED_MESSAGE = 'Sesi tidak valid atau telah berakhir. Silakan login kembali.';

export function ok(data: unknown, message = ''): Reply {
  return { status: 200, envelope: { success: true, message, data } };
}

export function fail(message: string, status = 200): Reply {
  return { status, envelope: { success: false, message, data: null } };
}
