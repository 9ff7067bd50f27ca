import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { AuthSettings } from '../auth';
import type { Store } from '../db';

/** What the service lends the pages served beside its API: its records, clocks and sign-in. */
export interface ServiceParts {
  db: Store;
  now: () => Date;
  /** The programme's date now. */
  today: () => string;
  /** The programme's time zone (IANA name); the host's own when left out. */
  timeZone?: string;
  settings: AuthSettings;
  /** The throttle's key of a request's client, as the app's sign-in takes it. */
  clientOf: (request: IncomingMessage) => string;
}

/** Pages of their own on the service's server, registered by whoever puts the server together. */
export type FrontEnd = (app: FastifyInstance, service: ServiceParts) => void;
