import cluster from 'node:cluster';
import { COMPILED_CLI } from './codeRoot';
import { ConfigError, type Config } from './config';
import { DatabaseRefusal } from './db/store';
import { Reloads } from './reloads';
import { serve, type RunningService, type ServeOverrides } from './serve';
import { STOPPED_LINE } from './shutdown';
import { describeDemo, type DemoAccount } from './setup';
import { RELOAD_TLS, runPrimary, WORKER_READY } from './workers';

export interface Started {
  url: string;
  demo: DemoAccount | null;
  /** The database has no staff account yet. */
  staffless: boolean;
  workers: number;
}

const FIRST_ACCOUNT = 'user add NAMA "Nama Lengkap" --role koordinator';

/** What `npm start` prints once serving: where, the demo account, and how to make a first account. */
export function startedLines(started: Started, config: Config): string[] {
  const processes = started.workers > 1 ? ` (${started.workers} proses kerja)` : '';
  const lines = [`Ombira berjalan di ${started.url}${processes}`];
  if (config.demo || started.demo) lines.push(...describeDemo(started.demo));
  if (started.staffless) {
    lines.push(
      'Belum ada akun staf. Buat akun koordinator pertama program dengan:',
      `  npm run service -- ${FIRST_ACCOUNT}`,
      'atau, pada layanan systemd (docs/operating.md, "Deploying"):',
      `  sudo -u ombira sh -c 'set -a; . /etc/ombira/ombira.env; cd /opt/ombira && exec node ${COMPILED_CLI} ${FIRST_ACCOUNT}'`,
    );
  }
  return lines;
}

/** A start that failed for a reason the operator can mend, as one line; null for anything else. */
export function startProblem(err: unknown, config: Config): string | null {
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    return `Port ${config.port} sudah dipakai; pilih yang lain dengan PORT.`;
  }
  if (err instanceof ConfigError || err instanceof DatabaseRefusal) return err.message;
  return null;
}

async function stopService(service: RunningService): Promise<void> {
  await service.close();
  await service.db.close();
}

/** `who` names a worker, so that a reload's lines say which of several took it up. */
function reloadTls(service: RunningService, config: Config, who = ''): void {
  if (!config.tls) {
    console.log(`SIGHUP: tanpa OMBIRA_TLS_CERT tidak ada yang dimuat ulang${who}.`);
    return;
  }
  try {
    service.reloadTls();
    console.log(`Sertifikat TLS dimuat ulang${who}.`);
  } catch (err) {
    console.error(`Sertifikat TLS lama tetap dipakai${who}: ${(err as Error).message}`);
  }
}

/** SIGHUP taken from here on; the reloads asked for meanwhile wait for `serving`. */
function takeReloads(): Reloads {
  const reloads = new Reloads();
  process.on('SIGHUP', reloads.ask);
  return reloads;
}

function onStopSignal(stop: () => void): void {
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** One process serving alone: a second signal while stopping ends it at once. */
async function runSingle(
  config: Config,
  webRoot: string | null,
  overrides: ServeOverrides,
): Promise<Started> {
  const reloads = takeReloads();
  const service = await serve(config, webRoot, overrides);
  let stopping = false;
  onStopSignal(() => {
    if (stopping) process.exit(1);
    stopping = true;
    stopService(service).then(
      () => console.log(STOPPED_LINE),
      (err: unknown) => {
        console.error(err);
        process.exitCode = 1;
      },
    );
  });
  reloads.serving(() => reloadTls(service, config));
  return { url: service.url, demo: service.demo, staffless: service.staffless, workers: 1 };
}

/** A worker of several: the primary set the database up, and stopping it again is the primary's job. */
async function runWorker(config: Config, webRoot: string | null, overrides: ServeOverrides): Promise<void> {
  const reloads = takeReloads();
  process.on('message', (message) => {
    if (message === RELOAD_TLS) reloads.ask();
  });
  let service: RunningService;
  try {
    service = await serve(config, webRoot, overrides, { setUp: false });
  } catch (err) {
    console.error(startProblem(err, config) ?? err);
    process.exit(1);
  }
  let stopping = false;
  onStopSignal(() => {
    // Ctrl-C reaches every process of the group, and the primary passes it on as well.
    if (stopping) return;
    stopping = true;
    stopService(service).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
  reloads.serving(() => reloadTls(service, config, ` (proses kerja ${process.pid})`));
  process.send?.(WORKER_READY);
}

/**
 * What `npm start` runs after the web build: one process, or with OMBIRA_WORKERS above 1 a primary
 * that sets the database up and keeps that many workers on one port. Gives what to print once
 * serving, or null in a worker.
 */
export async function runService(
  config: Config,
  webRoot: string | null,
  overrides: ServeOverrides = {},
): Promise<Started | null> {
  if (cluster.isWorker) {
    await runWorker(config, webRoot, overrides);
    return null;
  }
  if (config.workers > 1) return runPrimary(config);
  return runSingle(config, webRoot, overrides);
}
