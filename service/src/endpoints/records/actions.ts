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

export type Action = (ctx: RequestContext, session: Session) => Promise<Reply>;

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

/** An endpoint without `action`. */
export function singleEndpoint(handler: Action): EndpointHandler {
  return async (ctx) => {
    const session = await ctx.session();
    return session ? handler(ctx, session) : fail(SESSION_REQUIRED_MESSAGE);
  };
}

/** An endpoint whose `action` field picks the request kind. */
export function actionEndpoint(actions: Record<string, Action>): EndpointHandler {
  const known = new Map(Object.entries(actions));
  const unknown = `Aksi tidak dikenal. Aksi yang tersedia: ${[...known.keys()].join(', ')}.`;
  return async (ctx) => {
    const session = await ctx.session();
    if (!session) return fail(SESSION_REQUIRED_MESSAGE);
    const handler = typeof ctx.body.action === 'string' ? known.get(ctx.body.action) : undefined;
    return handler ? handler(ctx, session) : fail(unknown);
  };
}
