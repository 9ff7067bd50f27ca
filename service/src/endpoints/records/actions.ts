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

export type Action = (ctx: RequestContext, session: Session) => Reply;

/** One request kind: its body schema, then the work; a broken rule becomes the refusal's message. */
export function action<T>(schema: ZodType<T>, work: (input: T, ctx: RequestContext) => Reply): Action {
  return (ctx) => {
    const parsed = parseBody(schema, ctx.body);
    if (!parsed.ok) return parsed.reply;
    try {
      return work(parsed.value, ctx);
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message);
      throw err;
    }
  };
}

// A record request is one synchronous piece of work (its writes in one transaction), so the whole
// of it can run again while another connection holds the lock.

/** An endpoint without `action`. */
export function singleEndpoint(handler: Action): EndpointHandler {
  return (ctx) =>
    ctx.retryBusy(() => {
      const session = ctx.session();
      return session ? handler(ctx, session) : fail(SESSION_REQUIRED_MESSAGE);
    });
}

/** An endpoint whose `action` field picks the request kind. */
export function actionEndpoint(actions: Record<string, Action>): EndpointHandler {
  const known = new Map(Object.entries(actions));
  const unknown = `Aksi tidak dikenal. Aksi yang tersedia: ${[...known.keys()].join(', ')}.`;
  return (ctx) =>
    ctx.retryBusy(() => {
      const session = ctx.session();
      if (!session) return fail(SESSION_REQUIRED_MESSAGE);
      const handler = typeof ctx.body.action === 'string' ? known.get(ctx.body.action) : undefined;
      return handler ? handler(ctx, session) : fail(unknown);
    });
}
