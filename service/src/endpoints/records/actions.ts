import type { ZodType } from 'zod';
import { Refusal } from '../../db/records/refusal';
import {
  type EndpointHandler,
  fail,
  parseBody,
  type Reply,
  type RequestContext,
  type Session,
  SESSION_REQUIRED_MESSAGE,
} from '../../endpoint';

export type Action = ((ctx: RequestContext, session: Session) => Promise<Reply>) & {
  /** Its reply depends only on the body, the day and the data: it may be kept until the data changes. */
  readsOnly?: boolean;
};

/** One request kind: its body schema, then the work; a broken rule becomes the refusal's message. */
export function action<T>(
  schema: ZodType<T>,
  work: (input: T, ctx: RequestContext) => Promise<Reply>,
): Action {
  return async (ctx) => {
    const parsed = parseBody(schema, ctx.body);
    if (!parsed.ok) return parsed.reply;
    try {
      return await work(parsed.value, ctx);
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message);
      throw err;
    }
  };
}

/** A request kind that only reads, whose replies are kept (see Store.remember). */
export function readAction<T>(
  schema: ZodType<T>,
  work: (input: T, ctx: RequestContext) => Promise<Reply>,
): Action {
  return Object.assign(action(schema, work), { readsOnly: true });
}

function frozenReply(reply: Reply): Reply {
  // frozen, the server keeps the text of its data with it
  if (typeof reply.envelope.data === 'object' && reply.envelope.data !== null)
    Object.freeze(reply.envelope.data);
  Object.freeze(reply.envelope);
  return reply;
}

/** Runs `handler`, or gives the reply kept for the same body on the same day. */
function run(handler: Action, ctx: RequestContext, session: Session, endpoint: string): Promise<Reply> {
  if (!handler.readsOnly) return handler(ctx, session);
  // The text as sent, token included: a few staff asking the same keep a copy each.
  const key = `${endpoint}\u0000${ctx.today()}\u0000${ctx.bodyText}`;
  const rows = (reply: Reply) => (Array.isArray(reply.envelope.data) ? reply.envelope.data.length : 1);
  return ctx.db.remember(key, rows, async () => frozenReply(await handler(ctx, session)));
}

/** An endpoint without `action`. */
export function singleEndpoint(name: string, handler: Action): EndpointHandler {
  return async (ctx) => {
    const session = await ctx.session();
    return session ? run(handler, ctx, session, name) : fail(SESSION_REQUIRED_MESSAGE);
  };
}

/** An endpoint whose `action` field picks the request kind. */
export function actionEndpoint(name: string, actions: Record<string, Action>): EndpointHandler {
  const known = new Map(Object.entries(actions));
  const unknown = `Aksi tidak dikenal. Aksi yang tersedia: ${[...known.keys()].join(', ')}.`;
  return async (ctx) => {
    const session = await ctx.session();
    if (!session) return fail(SESSION_REQUIRED_MESSAGE);
    const handler = typeof ctx.body.action === 'string' ? known.get(ctx.body.action) : undefined;
    return handler ? run(handler, ctx, session, name) : fail(unknown);
  };
}
