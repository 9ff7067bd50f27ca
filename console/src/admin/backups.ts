/*
 * Serves the console's backup page, starts a new backup and sends a finished one for download. The
 * routes share one view function that reads the settings and the folder afresh on each request, so
 * nothing about the files is held between requests. Taking a backup goes through the job runner:
 * the POST starts a job and redirects to that job's own page, while a refusal goes back to the
 * list as a message carried over the redirect. The copying itself is left to the service's
 * function for the engine in use.
 */
import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  backupName,
  backupPostgres,
  type BackupSettings,
  backupSqlite,
  ConfigError,
  databaseLocation,
  type EngineName,
  listBackups,
  loadBackupSettings,
  makePrivateDir,
  nameTime,
  RecordsError,
} from '../../../service/src/forConsole';
import { channelRefusal } from '../channel';
import type { ConsoleContext } from '../context';
import { CONSOLE_PREFIX } from '../layout';
import { cadanganPage, type BackupFile, type CadanganView } from '../pages/admin/cadangan';
import { htmlReply } from '../replies';
import { signedInAs, type SignedIn } from '../session';
import { jobOfKind, refusedWhileRunning } from './jobPages';
import { refusedRedirect, takeNews, takeRefused } from './news';

/** The backups of `engine` in the folder, newest first; none while the folder is not there yet. */
function backupsIn(dir: string, engine: EngineName): BackupFile[] {
  let names: string[];
  // Only a missing folder counts as an empty list. Any other failure, such as a folder that may
  // not be read, is thrown on, so that it can't pass for having no backups.
  try {
    names = listBackups(dir, engine);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  // The reversal gives newest first only while listBackups returns the names oldest first; a
  // change of order there turns this list round too.
  return names
    .map((name) => ({ name, atMs: nameTime(name), bytes: statSync(path.join(dir, name)).size }))
    .reverse();
}

const CADANGAN_PAGE = `${CONSOLE_PREFIX}/cadangan`;
const BACKUP_JOB = 'cadangan';

/** The daily backups: listed, one taken now, one downloaded; restoring is told, not done. */
export function backupRoutes(app: FastifyInstance, { db, now, time, jobs }: ConsoleContext): void {
  const location = databaseLocation(db);

  const view = (request: FastifyRequest, who: SignedIn, extra: Partial<CadanganView> = {}): CadanganView => {
    let settings: BackupSettings | null = null;
    let problem = extra.problem;
    // A faulty setting must not take the page down: its message becomes the page's problem and the
    // settings stay null, which gives no folder, a keep of 0 and an empty list. Errors of other
    // kinds are thrown on.
    try {
      settings = loadBackupSettings();
    } catch (err) {
      if (!(err instanceof ConfigError)) throw err;
      // A problem handed in by the caller wins over the one from the settings.
      problem ??= err.message;
    }
    const dir = settings?.dir ?? null;
    // The order matters at the end: extra is spread over the defaults, then problem is set once
    // more. The list route passes a problem key that is undefined when nothing was refused, and
    // the spread alone would let it wipe out the settings' message.
    return {
      viewer: who.viewer,
      engine: db.engine,
      location: location ?? '',
      dir,
      keep: settings?.keep ?? 0,
      backups: dir ? backupsIn(dir, db.engine) : [],
      downloadRefused: channelRefusal(request) ?? undefined,
      installDir: process.cwd(),
      time,
      ...extra,
      problem,
    };
  };

  const show = (request: FastifyRequest, reply: FastifyReply, who: SignedIn, extra = {}, status = 200) =>
    htmlReply(reply, cadanganPage(view(request, who, extra)), status);

  app.get('/cadangan', async (request, reply) => {
    const who = signedInAs(request);
    return show(request, reply, who, {
      news: takeNews(request, reply),
      problem: takeRefused(request, reply)?.message,
      running: await jobs.running(BACKUP_JOB),
    });
  });

  app.get('/cadangan/tugas/:id', async (request, reply) => {
    const who = signedInAs(request);
    const job = await jobOfKind(jobs, request, BACKUP_JOB);
    if (!job) return show(request, reply, who, { problem: 'Tugas cadangan itu tidak ditemukan.' }, 404);
    return show(request, reply, who, { job });
  });

  app.post('/cadangan/buat', { preValidation: app.csrfProtection }, async (request, reply) => {
    const who = signedInAs(request);
    const { dir } = view(request, who);
    // After this check both values are known to be strings inside the job below, which starts only
    // when there is a folder to write to and a database location to copy from.
    if (dir === null || location === null) {
      return refusedRedirect(reply, CADANGAN_PAGE, 'Folder cadangan belum diatur (OMBIRA_BACKUP_DIR).');
    }
    const begun = await jobs.start(
      { kind: BACKUP_JOB, title: 'Cadangan', username: who.viewer.username, nama: who.viewer.nama },
      async (report) => {
        const stage = (at: 'menyalin' | 'memeriksa') => report({ stage: at });
        try {
          // Made here at the latest, since listing accepts a folder that does not exist yet.
          makePrivateDir(dir);
          const target = path.join(dir, backupName(now(), db.engine));
          const postgres = db.engine === 'postgres';
          const result = postgres
            ? await backupPostgres(location, target, stage)
            : await backupSqlite(location, target, stage);
          const checked = postgres ? 'dibaca utuh oleh pg_restore' : 'integritas baik';
          return {
            state: 'selesai',
            outcome: `Cadangan ditulis: ${path.basename(result.file)} (${result.bytes} byte, skema versi ${result.version}, ${checked}).`,
          };
        } catch (err) {
          // A RecordsError ends the job as failed with its message as the outcome; anything else
          // is left to the job runner.
          if (!(err instanceof RecordsError)) throw err;
          return { state: 'gagal', outcome: err.message };
        }
      },
    );
    if ('running' in begun) {
      const problem = refusedWhileRunning(
        begun.running,
        time,
        'Cadangannya akan ada di daftar ini begitu selesai.',
      );
      return refusedRedirect(reply, CADANGAN_PAGE, problem);
    }
    // Status 303 makes the browser fetch the job's page with GET, so reloading that page does not
    // post the form again.
    return reply.redirect(`${CADANGAN_PAGE}/tugas/${begun.started.id}`, 303);
  });

  app.get<{ Params: { name: string } }>('/cadangan/unduh/:name', async (request, reply) => {
    const who = signedInAs(request);
    const { dir, backups, downloadRefused } = view(request, who);
    // only a name listed from the folder is ever opened
    const found = backups.find((backup) => backup.name === request.params.name);
    // An unknown name gets 404 before the channel is looked at; a refused channel gets 403 only
    // for a backup that exists.
    if (dir === null || !found) {
      return show(request, reply, who, { problem: 'Cadangan itu tidak ditemukan di folder cadangan.' }, 404);
    }
    if (downloadRefused) return show(request, reply, who, { problem: downloadRefused }, 403);
    return reply
      .type('application/octet-stream')
      .header('content-disposition', `attachment; filename="${found.name}"`)
      .header('content-length', found.bytes)
      .send(createReadStream(path.join(dir, found.name)));
  });
}
