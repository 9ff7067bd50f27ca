/*
 * Renders the backups page: what a backup is, the daily backups with their files, and the commands
 * for a restore. cadanganPage puts it together and passes its whole view on to backupTable and
 * restoreSection. The engine decides the file ending and which restore commands appear. No backup
 * is taken or restored here: a button posts the request for a new one, and a restore is only
 * written out as commands to run on the server.
 */
import path from 'node:path';
import {
  COMPILED_CLI,
  type EngineName,
  PASSWORD_HINT,
  restoreSteps,
} from '../../../../service/src/forConsole';
import { count } from '../../format';
import { html, type Markup } from '../../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../../layout';
import type { ConsoleJob } from '../../jobs';
import { jobSection, REFRESH_SECONDS, runningNote } from '../job';
import { scrolling } from '../scrolling';

export interface BackupFile {
  /**
   * A bare file name, not a path: it is joined to dir for the restore commands and encoded into
   * the download address.
   */
  name: string;
  atMs: number;
  bytes: number;
}

export interface CadanganView {
  viewer: Viewer;
  engine: EngineName;
  /** The database's file or URL. */
  location: string;
  /** OMBIRA_BACKUP_DIR; null when the daily backups are off. */
  dir: string | null;
  keep: number;
  /**
   * Newest first. The table prints them in this order under a caption that says so, and
   * restoreSection takes the first as the latest.
   */
  backups: readonly BackupFile[];
  /** Why a backup cannot be downloaded over this connection. */
  downloadRefused?: string;
  /** Where the service runs from, for the commands. */
  installDir: string;
  time: (ms: number) => string;
  news?: string;
  problem?: string;
  /** A backup taken from this page, as it goes and once it is over. */
  job?: ConsoleJob;
  /** Another that is being taken now. */
  running?: ConsoleJob;
}

const MB = 1024 * 1024;
const SIZE = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 });

function size(bytes: number): string {
  // Sizes from 1,048,576 bytes up are given in MB, smaller ones in KB, with at most one decimal:
  // 1,572,864 bytes gives 1.5 MB, written with the Indonesian decimal comma. The floor of 0.1
  // keeps a tiny file from showing as 0 KB; 10 bytes would otherwise round to that.
  return bytes >= MB ? `${SIZE.format(bytes / MB)} MB` : `${SIZE.format(Math.max(bytes / 1024, 0.1))} KB`;
}

// A word of a POSIX command line: kept as it is when it is plain, otherwise in single quotes.
function shellWord(text: string): string {
  // A single quote cannot stand inside single quotes, so each one closes the quoting, adds an
  // escaped quote and opens it again: it's becomes 'it'\''s'. An empty text fails the pattern,
  // which wants at least one character, and becomes '' so that it still counts as a word.
  return /^[\w./:@=+-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

function commands(lines: readonly string[]): Markup {
  return html`<pre class="commands"><code>${lines.join('\n')}</code></pre>`;
}

function restoreSection(view: CadanganView): Markup {
  const { engine, dir, backups, location, installDir } = view;
  const ending = engine === 'sqlite' ? 'sqlite' : 'dump';
  // With no backup yet, the commands show a pattern of a name instead, in dir or, when that is
  // null, in an example folder.
  const file = backups[0]
    ? path.join(dir ?? '', backups[0].name)
    : path.join(dir ?? '/var/lib/ombira/cadangan', `ombira-YYYYMMDD-HHMMSS.${ending}`);
  // PostgreSQL takes its steps from restoreSteps and returns here; everything below is for SQLite.
  if (engine === 'postgres') {
    return html`<h2>Memulihkan</h2>
      <p>
        Pemulihan dilakukan di server dengan pg_restore, tidak dari konsol, sebab setiap layanan yang memakai
        basis data ini harus dihentikan dulu.
        ${backups[0] ? 'Untuk cadangan terbaru:' : 'Untuk sebuah cadangan:'}
      </p>
      ${commands(restoreSteps(location, file))}
      <p>${PASSWORD_HINT}</p>`;
  }
  // sh -c hands the word after its script to the script as $0, so the backup's path arrives as an
  // argument of its own. In the full command below, set -a exports what the env file sets, so that
  // node sees those values too.
  const cli = `cd ${shellWord(installDir)} && exec node ${COMPILED_CLI} restore "$0"`;
  return html`<h2>Memulihkan</h2>
    <p>
      Pemulihan dilakukan di server, tidak dari konsol, sebab layanan harus dihentikan dulu. Langkah di bawah
      ini memeriksa cadangannya, bertanya sebelum menimpa, dan menyimpan basis data yang diganti di sebelahnya
      sebagai &lt;nama&gt;.bak-&lt;waktu&gt;.
      ${backups[0] ? 'Untuk cadangan terbaru:' : 'Untuk sebuah cadangan:'}
    </p>
    ${commands([
      'sudo systemctl stop ombira',
      `sudo -u ombira sh -c 'set -a; . /etc/ombira/ombira.env; ${cli}' ${shellWord(file)}`,
      'sudo systemctl start ombira',
    ])}
    <p>Tanpa systemd: hentikan layanannya, lalu di folder layanan jalankan</p>
    ${commands([`npm run service -- restore ${shellWord(file)} --db ${shellWord(location)}`])}`;
}

function backupTable(view: CadanganView): Markup {
  const { backups, downloadRefused, time } = view;
  if (backups.length === 0) return html`<p>Belum ada cadangan di folder ini.</p>`;
  // A refusal removes the download column from the header and from each row alike; the two tests
  // must stay in step or the cells no longer match their headings.
  return html`${downloadRefused ? html`<p class="notice">${downloadRefused}</p>` : ''}
  ${scrolling(
    'Cadangan',
    html`<table class="admin">
      <caption>
        Cadangan, yang terbaru lebih dulu
      </caption>
      <thead>
        <tr>
          <th scope="col">Waktu</th>
          <th scope="col">Berkas</th>
          <th scope="col" class="num">Ukuran</th>
          ${downloadRefused ? '' : html`<th scope="col">Unduh</th>`}
        </tr>
      </thead>
      <tbody>
        ${backups.map(
          (backup) =>
            html`<tr>
              <td>${time(backup.atMs)}</td>
              <th scope="row">${backup.name}</th>
              <td class="num" title="${count(backup.bytes)} byte">${size(backup.bytes)}</td>
              ${
                downloadRefused
                  ? ''
                  : html`<td>
                      <a href="${CONSOLE_PREFIX}/cadangan/unduh/${encodeURIComponent(backup.name)}" download
                        >Unduh ${backup.name}</a
                      >
                    </td>`
              }
            </tr>`,
        )}
      </tbody>
    </table>`,
  )}`;
}

export function cadanganPage(view: CadanganView): string {
  const { viewer, engine, dir, keep, news, problem, job, running, time } = view;
  const made =
    engine === 'sqlite'
      ? 'salinan utuh basis data SQLite, diambil selagi layanan berjalan, diperiksa (integritas, versi skema) sebelum diberi nama'
      : 'arsip pg_dump format custom, satu potret utuh selagi layanan berjalan, diperiksa dapat dibaca utuh sebelum diberi nama';
  // The page reloads itself only while its own job is running and stops once the job has any other
  // state; another backup under way gives a note but no reload. With dir null, neither the button
  // nor the table is drawn, but the restore commands still are.
  return page({
    title: 'Cadangan',
    viewer,
    active: 'cadangan',
    refreshSeconds: job?.state === 'berjalan' ? REFRESH_SECONDS : undefined,
    body: html`<h1>Cadangan</h1>
      <p>Setiap cadangan adalah ${made}. Berkasnya hanya dapat dibaca pengguna layanan.</p>
      ${notice('info', news)}${notice('error', problem)} ${runningNote(running, `${CONSOLE_PREFIX}/cadangan`)}
      ${job ? jobSection(job, time, { stopped: 'Tidak ada cadangan baru yang ditulis; buat lagi.' }) : ''}
      ${
        dir === null
          ? html`<h2>Cadangan harian</h2>
              <p>
                Cadangan harian belum diatur. Setel OMBIRA_BACKUP_DIR (misalnya
                OMBIRA_BACKUP_DIR=/var/lib/ombira/cadangan di /etc/ombira/ombira.env) lalu jalankan ulang
                layanan: ia membuat cadangan saat mulai dan sekali sehari di folder itu. Sampai saat itu,
                cadangan dapat dibuat di server:
              </p>
              ${commands([`npm run service -- backup cadangan.${engine === 'sqlite' ? 'sqlite' : 'dump'}`])}`
          : html`<h2>Cadangan harian</h2>
              <p>
                Folder ${dir}; layanan membuat cadangan sekali sehari dan menyimpan ${keep} yang terbaru
                (OMBIRA_BACKUP_KEEP). Salin folder itu ke komputer lain.
              </p>
              <form method="post" action="${CONSOLE_PREFIX}/cadangan/buat">
                <input type="hidden" name="_csrf" value="${viewer.csrf}" />
                <button type="submit">Buat cadangan sekarang</button>
              </form>
              ${backupTable(view)}`
      }
      ${restoreSection(view)}`,
  });
}
