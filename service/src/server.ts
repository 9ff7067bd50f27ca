import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { DEFAULT_TOKEN_DAYS, findSession, tokenLifetimeMs, type AuthSettings } from './auth';
import { toStore, type Database, type Store } from './db';
import { isBusyError } from './db/busy';
import { errorCode, isDiskFull } from './diskFull';
import { DatabaseUnavailable, ServerBusy } from './db/store';
import { fail, type EndpointHandler, type Reply, type RequestContext, type Session } from './endpoint';
import { buildEndpoints, isKeptRead } from './endpoints';
import { clientAddressing } from './clientAddress';
import { clientErrorHandler } from './clientErrors';
import { addSecurityHeaders, setSecurityHeaders } from './headers';
import type { LogLevel } from './config';
import { PostgresStore } from './db/postgres';
import { addHealthCheck, addLivenessCheck, type Readiness } from './health';
import { cleanUrlForLogging, describeErrorForLogging, RequestLineLog, requestId, requestLine } from './log';
import { MESSAGES } from './messages';
import {
  addActionNotes,
  addMetrics,
  countCacheLookup,
  countDatabaseRefusal,
  countRequest,
  noteAction,
} from './metrics';
import { keepRepeat, repeatedReply } from './repeatedRequests';
import { envelopeText, KeptReply } from './replyText';
import { addDraining, KEEP_ALIVE_MS, stopServer } from './shutdown';
import { DEFAULT_THROTTLE, type ThrottleSettings } from './throttle';
import { addStrictTransportSecurity, httpsOptions, type TlsPair } from './tls';
import { programmeDate } from './programmeDay';
import { serveWebBuild } from './webFiles';
import { registerConsole } from '../../console/src';
import type { JobStep } from '../../console/src/jobs';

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
  /** Where the console's uploads wait; the service's own folder for them when left out. */
  uploadDir?: string;
  /** Awaited at each step of a console job: tests hold a job there. */
  consoleJobStep?: JobStep;
}

export const API_PREFIX = '/ombiraapi';
const BODY_LIMIT = 64 * 1024;

/** `/ombiraapi` and everything below it, whatever follows: every such reply is the envelope. */
export function isApiPath(url: string): boolean {
  return url.startsWith(API_PREFIX) && ['', '/', '?', '#'].includes(url.charAt(API_PREFIX.length));
}

function send(reply: FastifyReply, answer: Reply): FastifyReply {
  // a kept reply's bytes are sent as they are, without the length count and the encoding of a text
  const payload = answer instanceof KeptReply ? answer.bytes : envelopeText(answer.envelope);
  return reply.code(answer.status).type('application/json; charset=utf-8').send(payload);
}

const JSON_TYPE = 'application/json';

function readJsonText(request: FastifyRequest): { text: string } | { refusal: Reply } {
  const sent = request.headers['content-type'] ?? '';
  // the app's own header is taken as it is; any other spelling is read out first
  const mediaType = sent === JSON_TYPE ? sent : sent.split(';')[0].trim().toLowerCase();
  if (mediaType !== JSON_TYPE) return { refusal: fail(MESSAGES.API_JSON_ONLY, 415) };
  return { text: typeof request.body === 'string' ? request.body : '' };
}

function readJsonObject(text: string): { body: Record<string, unknown> } | { refusal: Reply } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { refusal: fail(MESSAGES.API_NOT_JSON, 400) };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { refusal: fail(MESSAGES.API_NOT_AN_OBJECT, 400) };
  }
  return { body: body as Record<string, unknown> };
}

function busyReply(reply: FastifyReply, message: string): FastifyReply {
  return send(reply.header('retry-after', '1'), fail(message, 503));
}

function errorReply(err: FastifyError): Reply {
  const status = err.statusCode ?? 500;
  if (status === 413) return fail(MESSAGES.API_TOO_LARGE, 413);
  if (status === 415) return fail(MESSAGES.API_JSON_ONLY, 415);
  if (status >= 400 && status < 500) return fail(MESSAGES.API_BAD_REQUEST, status);
  return fail(MESSAGES.SERVER_ERROR, 500);
}

interface ApiContext {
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
class ApiRequest implements RequestContext {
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

function apiRoutes(context: ApiContext) {
  const { endpoints, db, now, today } = context;
  return async (api: FastifyInstance): Promise<void> => {
    // Bodies arrive as text and are read here, so that every malformed one gets the envelope.
    api.removeAllContentTypeParsers();
    const asText = (
      _request: FastifyRequest,
      body: string | Buffer,
      done: (err: null, body: unknown) => void,
    ) => done(null, body);
    api.addContentTypeParser('*', { parseAs: 'string' }, asText);
    // the same, named: Fastify finds a catch-all anew for every request, a named type once
    api.addContentTypeParser(JSON_TYPE, { parseAs: 'string' }, asText);

    api.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof ServerBusy || isBusyError(err)) {
        countDatabaseRefusal('busy');
        return busyReply(reply, MESSAGES.SERVER_BUSY);
      }
      if (err instanceof DatabaseUnavailable) {
        countDatabaseRefusal('unavailable');
        return busyReply(reply, MESSAGES.DATABASE_UNAVAILABLE);
      }
      const result = errorReply(err);
      // the app is told as for any failure; the operator must learn that writes wait for disk space
      if (isDiskFull(err))
        request.log.error(
          { err: describeErrorForLogging(err), code: errorCode(err) },
          'request failed: the disk is full, writes fail until space is freed',
        );
      else if (result.status >= 500)
        request.log.error({ err: describeErrorForLogging(err) }, 'request failed');
      return send(reply, result);
    });
    api.setNotFoundHandler((_request, reply) => send(reply, fail(MESSAGES.API_UNKNOWN_ENDPOINT, 404)));

    api.route({
      method: ['GET', 'PUT', 'PATCH', 'DELETE'],
      url: '/:endpoint',
      handler: (_request, reply) => send(reply.header('allow', 'POST'), fail(MESSAGES.API_POST_ONLY, 405)),
    });

    api.post<{ Params: { endpoint: string } }>('/:endpoint', async (request, reply) => {
      const name = request.params.endpoint;
      const handler = endpoints.get(name);
      if (!handler) return send(reply, fail(MESSAGES.API_UNKNOWN_ENDPOINT, 404));
      const sent = readJsonText(request);
      if ('refusal' in sent) return send(reply, sent.refusal);
      const { text } = sent;
      const { repeats } = db;
      const repeat = repeats && repeatedReply(repeats, name, text, now().getTime(), today);
      if (repeat) {
        noteAction(request, repeat.action);
        countCacheLookup(true);
        return send(reply, repeat.reply);
      }
      const read = readJsonObject(text);
      if ('refusal' in read) return send(reply, read.refusal);
      const { body } = read;
      noteAction(request, body.action);
      const view = repeats?.view();
      const day = today();
      const ctx = new ApiRequest(db.forRequest(), body, request.raw, context);
      const answer = await handler(ctx);
      // a read's kept reply, to a token that works, on the day it began and ended in
      if (repeats && view && ctx.found && isKeptRead(answer) && today() === day) {
        const { expiresAt } = ctx.found;
        keepRepeat(repeats, view, text, {
          endpoint: name,
          action: body.action,
          reply: answer,
          expiresAt,
          day,
        });
      }
      return send(reply, answer);
    });
  };
}

function answerBadUrl(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const api = isApiPath(request.url);
  setSecurityHeaders(reply.code(400), api);
  request.log.info(requestLine(request, reply), 'request');
  countRequest(request, reply, '', api, new Set());
  if (api) return send(reply, fail(MESSAGES.API_BAD_REQUEST, 400));
  return reply.type('text/plain; charset=utf-8').send(MESSAGES.API_BAD_ADDRESS);
}

/**
 * The programme's date at `now()`, taken once a minute: the time zone's formatting costs more than a
 * kept reply. A minute in which the date changes (an offset of odd seconds, long ago) is taken anew.
 */
function dayOfProgramme(now: () => Date, timeZone: string | undefined): () => string {
  let minute = NaN;
  let day = '';
  return () => {
    const moment = now();
    const at = Math.floor(moment.getTime() / 60_000);
    if (at === minute) return day;
    const first = programmeDate(new Date(at * 60_000), timeZone);
    const whole = first === programmeDate(new Date(at * 60_000 + 59_999), timeZone);
    minute = whole ? at : NaN;
    day = first;
    return whole ? first : programmeDate(moment, timeZone);
  };
}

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
    // An address the router cannot read (a bad escape, an over-long endpoint name): Fastify's own
    // answer would echo it. No hook runs for these, so the headers and the log line are set here.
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
  const endpointNames = new Set(endpoints.keys());
  app.addHook('onResponse', async (request, reply) => {
    const path = cleanUrlForLogging(request.url);
    countRequest(request, reply, path, isApiPath(path), endpointNames);
  });
  if (db instanceof PostgresStore) {
    const stopListening = db.reachability.listen((reachable, code) => {
      if (reachable) app.log.info('database reachable again');
      else app.log.error({ code }, 'database unreachable: requests are answered 503 until it answers again');
    });
    app.addHook('onClose', async () => stopListening());
  }
  // Fastify's own not-found handler logs the whole address, query string included.
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return send(reply, fail(MESSAGES.API_UNKNOWN_ENDPOINT, 404));
    return reply.code(404).type('text/plain; charset=utf-8').send(MESSAGES.NOT_FOUND);
  });
  const today = dayOfProgramme(now, options.timeZone);
  const clientOf = clientAddressing(options.trustProxy ?? []);
  app.register(apiRoutes({ endpoints, db, now, today, clientOf }), { prefix: API_PREFIX });
  registerConsole(app, {
    db,
    now,
    today,
    timeZone: options.timeZone,
    settings,
    clientOf,
    uploadDir: options.uploadDir,
    jobStep: options.consoleJobStep,
  });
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
