import type { IncomingMessage } from 'node:http';
import { findSession } from '../auth';
import type { Store } from '../db';
import type { EndpointHandler, RequestContext, Session } from '../endpoint';

export interface ApiContext {
  endpoints: Map<string, EndpointHandler>;
  db: Store;
  now: () => Date;
  today: () => string;
  clientOf: (request: IncomingMessage) => string;
}

/**
 * What a handler is told of its request. One object of a class, with no functions made for each
 * request: a kept reply costs little more than making them would.
 */
export class ApiRequest implements RequestContext {
  readonly now: () => Date;
  readonly today: () => string;
  private client: string | undefined;
  /** The session the handler was given, if it asked and there was one. */
  found: Session | null = null;

  constructor(
    readonly db: Store,
    readonly body: Record<string, unknown>,
    private readonly raw: IncomingMessage,
    private readonly context: ApiContext,
  ) {
    this.now = context.now;
    this.today = context.today;
  }

  // the throttle's key of the client (clientAddress.ts), not the address as written; worked out for
  // the few requests that ask, as it costs about as much as a kept reply
  get clientIp(): string {
    return (this.client ??= this.context.clientOf(this.raw));
  }

  async session(): Promise<Session | null> {
    this.found = await findSession(this.db, this.body.token, this.now().getTime());
    return this.found;
  }
}
