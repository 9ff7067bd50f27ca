import type { ZodType } from 'zod';
import type { Exchange } from '../../../../contract';
import type { Signed } from '../../db/activity';
import { Refusal } from '../../db/records/refusal';
import type { Store } from '../../db/store';
import type { CountedTable } from '../../db/tableChanges';
import {
  type EndpointHandler,
  fail,
  parseBody,
  type Reply,
  type RequestContext,
  type Session,
} from '../endpoint';
import { MESSAGES } from '../../common/messages';
import { KeptReply } from '../replyText';
import { SentOnce } from '../sentOnce';

/** One request kind; `kind` names it (endpoint and action) for the replies kept of it. */
export type Action = (ctx: RequestContext, session: Session, kind: string) => Promise<Reply>;

async function refusing(work: () => Promise<Reply>): Promise<Reply> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message);
    throw err;
  }
}

/** The author and moment of a change sent by a staff member, for its line in the activity log. */
function signedBy(ctx: RequestContext, session: Session): Signed {
  return {
    actor: { source: 'app', userId: session.userId, username: session.username },
    nowMs: ctx.now().getTime(),
    day: ctx.today(),
  };
}

/**
 * A request kind that changes records: its body schema, then the work, signed by the session's
 * account; a broken rule becomes the refusal's message.
 */
export function action<T>(
  schema: ZodType<T>,
  work: (input: T, ctx: RequestContext, signed: Signed) => Promise<Reply>,
): Action {
  return async (ctx, session) => {
    const parsed = parseBody(schema, ctx.body);
    return parsed.ok ? refusing(() => work(parsed.value, ctx, signedBy(ctx, session))) : parsed.reply;
  };
}

/** A reply kept by a request kind that only reads (see readAction). */
export function isKeptRead(reply: Reply): boolean {
  return reply instanceof KeptReply;
}

// A body the schema refuses: the refusal is answered, never kept.
class Refused {
  constructor(readonly reply: Reply) {}
}

// The bodies as sent, kept from their second sending on (see SentOnce).
const bodiesSent = new SentOnce();

/**
 * What a read's reply may rest on besides its fields and the data, and so what it is kept under:
 * `shared` replies are the same for every account and day, `perDay` ones for every account on the
 * same day, `perAccount` ones for one account on one day.
 */
export type ReadScope = 'shared' | 'perDay' | 'perAccount';

/**
 * A read's scope with every table its reply reads: it is then kept while none of them is written,
 * whatever else changes. A read that declares no tables is kept until any change.
 */
export interface ReadDeclared<S extends ReadScope> {
  scope: S;
  tables: readonly CountedTable[];
}

/** What a `shared` read is given: the data alone. */
export interface SharedRead {
  db: Store;
}

/** What a `perDay` read is given: the data and the day. */
export interface DayRead extends SharedRead {
  today: string;
}

/** What a `perAccount` read is given: the data, the day and the account asking. */
export interface AccountRead extends DayRead {
  session: Session;
}

/** What a read of `S` is given: no more than its kept reply is kept under. */
export type ReadContext<S extends ReadScope> = S extends 'shared'
  ? SharedRead
  : S extends 'perDay'
    ? DayRead
    : AccountRead;

// The part of a read's key that its scope adds, beside its kind and fields.
function scopeKey(scope: ReadScope, day: string, session: Session): string {
  if (scope === 'shared') return '';
  return scope === 'perDay' ? day : `${day}\u0000${session.userId}`;
}

function readContext<S extends ReadScope>(
  scope: S,
  ctx: RequestContext,
  day: string,
  session: Session,
): ReadContext<S> {
  // built field by field: the request's clock, address and token stay out of a kept reply's reach
  const read: SharedRead | DayRead | AccountRead =
    scope === 'shared'
      ? { db: ctx.db }
      : scope === 'perDay'
        ? { db: ctx.db, today: day }
        : { db: ctx.db, today: day, session };
  return read as ReadContext<S>;
}

/**
 * A request kind that only reads: its reply depends on the fields it reads, the data and what its
 * scope gives it alone, so it is kept under them (see Store.remember) until the data changes.
 * Fields it does not read, the token among them, are no part of that key: they would make every
 * request a new one. A body sent before is first looked up as sent less its token, before the
 * schema reads it: a repeated request is answered without parsing, and one that differs in fields
 * the schema ignores still shares the reply kept under the fields it reads.
 */
export function readAction<T, S extends ReadScope>(
  declared: S | ReadDeclared<S>,
  schema: ZodType<T>,
  work: (input: T, read: ReadContext<S>) => Promise<Reply>,
): Action {
  const scope: S = typeof declared === 'string' ? declared : declared.scope;
  const tables = typeof declared === 'string' ? undefined : declared.tables;
  return (ctx, session, kind) => {
    const day = ctx.today();
    const scoped = `${kind}\u0000${scopeKey(scope, day, session)}`;
    const { token: _token, ...sent } = ctx.body;
    const byFields = async () => {
      const parsed = parseBody(schema, ctx.body);
      if (!parsed.ok) throw new Refused(parsed.reply);
      const key = `${scoped}\u0000${JSON.stringify(parsed.value)}`;
      const read = readContext(scope, ctx, day, session);
      return ctx.db.remember(
        key,
        async () => {
          const reply = await refusing(() => work(parsed.value, read));
          return reply instanceof KeptReply ? reply : new KeptReply(reply);
        },
        tables,
      );
    };
    const asSent = `${scoped}\u0001${JSON.stringify(sent)}`;
    // no await of its own: a kept reply is handed on as found
    return (bodiesSent.seenBefore(asSent) ? ctx.db.remember(asSent, byFields, tables) : byFields()).catch(
      answerRefusal,
    );
  };
}

function answerRefusal(err: unknown): Reply {
  if (err instanceof Refused) return err.reply;
  throw err;
}

/** An endpoint without `action`. */
export function singleEndpoint(declared: Exchange, handler: Action): EndpointHandler {
  const name = declared.endpoint;
  return async (ctx) => {
    const session = await ctx.session();
    return session ? handler(ctx, session, name) : fail(MESSAGES.SESSION_REQUIRED);
  };
}

/** An endpoint whose `action` field picks the request kind: one for each that contract/ declares. */
export function actionEndpoint<T extends Record<string, Exchange>>(
  declared: T,
  actions: { [A in keyof T]: Action },
): EndpointHandler {
  const name = Object.values(declared)[0].endpoint;
  const known = new Map<string, Action>(Object.entries(actions));
  const unknown = MESSAGES.API_UNKNOWN_ACTION([...known.keys()]);
  return async (ctx) => {
    const session = await ctx.session();
    if (!session) return fail(MESSAGES.SESSION_REQUIRED);
    const kind = typeof ctx.body.action === 'string' ? ctx.body.action : undefined;
    const handler = kind === undefined ? undefined : known.get(kind);
    return handler ? handler(ctx, session, `${name}\u0000${kind}`) : fail(unknown);
  };
}
