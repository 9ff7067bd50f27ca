import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import {
  databaseLocation,
  DatabaseUnavailable,
  describeErrorForLogging,
  isBusyError,
  MESSAGES,
  ServerBusy,
  type FrontEnd,
  type ServiceParts,
} from '../../service/src/forConsole';
import {
  keepSweeping,
  unreadableForm,
  uploadDir,
  UploadFolderUnusable,
  UploadStore,
  UPLOAD_KEEP_MS,
} from './admin/uploads';
import { acceptsBrotli, asset } from './assets';
import { channelRefusal } from './channel';
import { CONSOLE_SECURITY_POLICY } from './policy';
import type { ConsoleContext } from './context';
import { FORM_TOKENS, formToken, takeFormSecret } from './forms';
import { ConsoleJobs, type JobStep } from './jobs';
import { CONSOLE_PREFIX } from './layout';
import { channelRefusedPage, problemPage, refusedPage, signInPage } from './pages/signIn';
import { htmlReply } from './replies';
import { signedInRoutes } from './routes/signedIn';
import { signInRoutes } from './routes/signIn';

/** What the composition root chooses for the console; the rest the service lends it. */
export interface ConsoleSettings {
  /** Where uploads wait for their saving; the service's own folder for them when left out. */
  uploadDir?: string;
  /** Awaited at each step of a console job: tests hold a job there. */
  jobStep?: JobStep;
}

type ConsoleOptions = ServiceParts & ConsoleSettings;

export { CONSOLE_SECURITY_POLICY };

const ASSET_PATH = '/aset/:name';
const ASSET_ROUTE = `${CONSOLE_PREFIX}${ASSET_PATH}`;

/** The coordinator's console at /konsol/, for whoever puts the server together to serve beside the API. */
export function programmeConsole(settings: ConsoleSettings = {}): FrontEnd {
  return (app, service) => {
    app.register(consolePlugin, { ...service, ...settings, prefix: CONSOLE_PREFIX });
  };
}

/** The console's pages, drawn here on the service's own records code. */
const consolePlugin: FastifyPluginAsync<ConsoleOptions> = async (konsol, options) => {
  const { db, now, today, settings } = options;
  const clock = new Intl.DateTimeFormat('id-ID', {
    timeZone: options.timeZone,
    dateStyle: 'medium',
    timeStyle: 'medium',
  });
  // dated by the host's clock, which every process sharing the folder keeps
  const uploads = new UploadStore(
    options.uploadDir ?? uploadDir(databaseLocation(db)),
    () => Date.now(),
    UPLOAD_KEEP_MS,
  );
  const context: ConsoleContext = {
    db,
    now,
    today,
    settings,
    guard: {
      db,
      now,
      refuse: (reply) => htmlReply(reply, refusedPage(MESSAGES.CONSOLE_COORDINATORS_ONLY), 403),
      ended: (tokenHash) => uploads.dropSession(tokenHash),
    },
    uploads,
    time: (ms) => clock.format(ms),
    jobs: new ConsoleJobs(db, now, konsol.log, options.jobStep),
  };
  konsol.addHook('onClose', () => context.jobs.close());

  await konsol.register(fastifyCookie);
  await konsol.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
  await konsol.register(fastifyCsrf, FORM_TOKENS);

  konsol.addHook('onRequest', (request, reply, done) => {
    // pages hold children's names: no copy is kept on the way or in the browser
    reply.header('content-security-policy', CONSOLE_SECURITY_POLICY).header('cache-control', 'no-store');
    takeFormSecret(request);
    done();
  });

  konsol.addHook('onRequest', async (request, reply) => {
    // the stylesheet holds nothing of the programme's, and the refusal's page needs it
    if (request.routeOptions.url === ASSET_ROUTE) return;
    const refused = channelRefusal(request);
    if (refused) return htmlReply(reply, channelRefusedPage(refused), 403);
    // a browser's form is never compressed, and no parser here would undo it
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
      request.log.info({ encoding }, 'console form refused: its body is encoded');
      return htmlReply(reply, problemPage(MESSAGES.CONSOLE_UNREADABLE), 415);
    }
  });

  keepSweeping(konsol, uploads, db, now);

  konsol.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.code === 'FST_CSRF_MISSING_SECRET' || err.code === 'FST_CSRF_INVALID_TOKEN') {
      return htmlReply(
        reply,
        signInPage({ csrf: formToken(request, reply), error: MESSAGES.CONSOLE_FORM_REFUSED }),
        403,
      );
    }
    if (err instanceof ServerBusy || err instanceof DatabaseUnavailable || isBusyError(err)) {
      reply.header('retry-after', '1');
      return htmlReply(
        reply,
        problemPage(
          err instanceof DatabaseUnavailable ? MESSAGES.DATABASE_UNAVAILABLE : MESSAGES.SERVER_BUSY,
        ),
        503,
      );
    }
    if (unreadableForm(err)) {
      request.log.info({ reason: err.message }, 'console form could not be read');
      return htmlReply(reply, problemPage(MESSAGES.CONSOLE_UNREADABLE), 400);
    }
    if (err instanceof UploadFolderUnusable) {
      request.log.error(
        { dir: err.dir, reason: err.detail },
        'console uploads cannot be kept in their folder',
      );
      return htmlReply(reply, problemPage(err.message), 500);
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return htmlReply(
        reply,
        problemPage(status === 413 ? MESSAGES.CONSOLE_FORM_TOO_LARGE : MESSAGES.CONSOLE_UNREADABLE),
        status,
      );
    }
    request.log.error({ err: describeErrorForLogging(err) }, 'console request failed');
    return htmlReply(reply, problemPage(MESSAGES.SERVER_ERROR), 500);
  });

  konsol.get<{ Params: { name: string } }>(ASSET_PATH, async (request, reply) => {
    const found = asset(request.params.name);
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send(MESSAGES.NOT_FOUND);
    // the address carries the content's hash
    reply.type(found.type).header('cache-control', 'public, max-age=31536000, immutable');
    if (!found.brotli) return reply.send(found.body);
    reply.header('vary', 'accept-encoding');
    if (!acceptsBrotli(request.headers['accept-encoding'])) return reply.send(found.body);
    return reply.header('content-encoding', 'br').send(await found.brotli());
  });

  signInRoutes(konsol, context, options.clientOf);
  await konsol.register(signedInRoutes(context));
};
