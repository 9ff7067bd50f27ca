import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { DEFAULT_TOKEN_DAYS, tokenLifetimeMs, type AuthSettings } from './auth';
import { clientAddressing } from './clientAddress';
import { clientErrorHandler } from './clientErrors';
import type { LogLevel } from './config';
import { toStore, type Database, type Store } from './db';
import { apiDispatch } from './edge/apiDispatch';
import { API_PREFIX, isApiPath } from './edge/apiPath';
import { answerBadUrl } from './edge/errors';
import type { FrontEnd } from './edge/frontEnds';
import { addNotFound } from './edge/notFound';
import { logReachability } from './edge/reachabilityLog';
import { addRequestCounts } from './edge/requestCounts';
import { buildEndpoints } from './endpoints';
import { addSecurityHeaders } from './headers';
import { addHealthCheck, addLivenessCheck, type Readiness } from './health';
import { RequestLineLog, requestId } from './log';
import { MESSAGES } from './messages';
import { addActionNotes, addMetrics } from './metrics';
import { dayOfProgramme } from './programmeDay';
import { addDraining, KEEP_ALIVE_MS, stopServer } from './shutdown';
import { DEFAULT_THROTTLE, type ThrottleSettings } from './throttle';
import { addStrictTransportSecurity, httpsOptions, type TlsPair } from './tls';
import { serveWebBuild } from './webFiles';

export interface ServerOptions {
  /** A store, or a SQLite connection from openDatabase. */
  db: Store | Database;
  webRoot?: string | null;
  now?: () => Date;
  /** The programme's time zone (IANA name) for "today"; the host's own when left out. */
  timeZone?: string;
  tokenLifetimeMs?: number;
  throttle?: ThrottleSettings;
  logger?: boolean;
  /** The least a line must weigh to be logged; info when left out. */
  logLevel?: LogLevel;
  /** Where the log lines go, one JSON text each; standard output when left out. */
  logStream?: { write(line: string): void };
  /** The bearer token of GET /metrics; not served without one. */
  metricsToken?: string | null;
  /** The service's own HTTPS; plain HTTP without it. */
  https?: TlsPair | null;
  /** Proxies trusted to name the client in X-Forwarded-For; none when empty. */
  trustProxy?: string[];
  readiness?: Readiness;
  /** Pages of their own served beside the API, each given the service's parts. */
  frontEnds?: readonly FrontEnd[];
}

const BODY_LIMIT = 64 * 1024;

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const settings: AuthSettings = {
    tokenLifetimeMs: options.tokenLifetimeMs ?? tokenLifetimeMs(DEFAULT_TOKEN_DAYS),
    throttle: options.throttle ?? DEFAULT_THROTTLE,
  };
  const readiness = options.readiness ?? { stopping: false };
  const db = toStore(options.db);
  const app = Fastify({
    ...(options.https ? { https: httpsOptions(options.https) } : {}),
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    logger: options.logger
      ? { level: options.logLevel ?? 'info', ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    logController: new RequestLineLog(),
    // checked before it is used: see requestId
    requestIdHeader: false,
    genReqId: requestId,
    bodyLimit: BODY_LIMIT,
    frameworkErrors: (_err, request, reply) => answerBadUrl(request, reply),
    clientErrorHandler: clientErrorHandler(isApiPath, MESSAGES.API_BAD_REQUEST),
    // a stop answers every request that reaches it and closes idle connections itself (shutdown.ts)
    keepAliveTimeout: KEEP_ALIVE_MS,
    return503OnClosing: false,
    forceCloseConnections: false,
  });
  addActionNotes(app);
  addSecurityHeaders(app, isApiPath);
  if (options.https) addStrictTransportSecurity(app);
  addDraining(app, readiness, Boolean(options.https));
  addHealthCheck(app, db, readiness);
  addLivenessCheck(app);
  if (options.metricsToken) addMetrics(app, options.metricsToken);
  const endpoints = buildEndpoints(settings);
  addRequestCounts(app, new Set(endpoints.keys()));
  logReachability(app, db);
  addNotFound(app);
  const today = dayOfProgramme(now, options.timeZone);
  const clientOf = clientAddressing(options.trustProxy ?? []);
  app.register(apiDispatch({ endpoints, db, now, today, clientOf }), { prefix: API_PREFIX });
  const parts = { db, now, today, timeZone: options.timeZone, settings, clientOf };
  for (const frontEnd of options.frontEnds ?? []) frontEnd(app, parts);
  if (options.webRoot) serveWebBuild(app, options.webRoot, isApiPath);
  return app;
}

export interface RunningServer {
  url: string;
  log: FastifyBaseLogger;
  /** Stops accepting and answers what is in progress (see shutdown.ts). */
  close(): Promise<void>;
  /** A renewed certificate, for the connections from now on. */
  reloadTls(pair: TlsPair): void;
}

export async function startServer(
  options: ServerOptions & { host?: string; port?: number },
): Promise<RunningServer> {
  const { host = '127.0.0.1', port = 0, ...serverOptions } = options;
  const readiness = serverOptions.readiness ?? { stopping: false };
  const app = buildServer({ ...serverOptions, readiness });
  try {
    await app.listen({ host, port });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const scheme = serverOptions.https ? 'https' : 'http';
  return {
    url: `${scheme}://${shownHost}:${address.port}/`,
    log: app.log,
    close: () => stopServer(app, readiness),
    reloadTls: (pair) =>
      // the whole of the options, or the new context would take Node's default ciphers again
      (app.server as unknown as { setSecureContext(options: object): void }).setSecureContext(
        httpsOptions(pair),
      ),
  };
}
