import type { Store } from './db/store';
import { MESSAGES } from './messages';
import type { ZodType } from 'zod';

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
  /** When the token stops working, in ms. */
  expiresAt: number;
}

export interface RequestContext {
  db: Store;
  /** The request body, already known to be a JSON object. */
  body: Record<string, unknown>;
  clientIp: string;
  /** The service's clock; tests replace it to fix "today". */
  now: () => Date;
  /** The programme's date at `now`, "YYYY-MM-DD": the day of every date check and filter. */
  today: () => string;
  /** The session named by `body.token`, or null when it is missing, unknown or expired. */
  session: () => Promise<Session | null>;
}

export interface Reply {
  status: number;
  envelope: Envelope;
}

export type EndpointHandler = (ctx: RequestContext) => Reply | Promise<Reply>;

export function ok(data: unknown, message = ''): Reply {
  return { status: 200, envelope: { success: true, message, data } };
}

export function fail(message: string, status = 200): Reply {
  return { status, envelope: { success: false, message, data: null } };
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; reply: Reply };

const TYPE_NAMES: Record<string, string> = {
  string: 'teks',
  number: 'angka',
  int: 'bilangan bulat',
  boolean: 'true atau false',
  array: 'daftar',
  object: 'objek',
};

// Used where a schema gives no message of its own, so that every refusal reads in Indonesian.
function describeIssue(issue: {
  code: string;
  path?: PropertyKey[];
  input?: unknown;
  expected?: unknown;
}): string {
  const field = issue.path && issue.path.length > 0 ? `"${issue.path.map(String).join('.')}"` : 'permintaan';
  const column = `Kolom ${field}`;
  if (issue.input === undefined || issue.input === null) return MESSAGES.FIELD_MISSING(column);
  const expected = typeof issue.expected === 'string' ? TYPE_NAMES[issue.expected] : undefined;
  if (issue.code === 'invalid_type' && expected) return MESSAGES.FIELD_NOT_OF_KIND(column, expected);
  return MESSAGES.FIELD_NOT_VALID(column);
}

/** One schema per request: its first problem becomes the refusal's message. */
export function parseBody<T>(schema: ZodType<T>, body: Record<string, unknown>): Parsed<T> {
  const result = schema.safeParse(body, { error: describeIssue });
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, reply: fail(result.error.issues[0]?.message ?? MESSAGES.API_BODY_NOT_VALID) };
}
