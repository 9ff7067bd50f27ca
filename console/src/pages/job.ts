import type { ConsoleJob } from '../jobs';
import { count } from '../format';
import { html, type Markup } from '../html';
import { CONSOLE_PREFIX, notice } from '../layout';

/** How often a page of a running job is drawn again without script. */
export const REFRESH_SECONDS = 2;

/** Where a page's script asks how a job stands. */
export const jobStatePath = (id: number) => `${CONSOLE_PREFIX}/tugas/${id}`;

/** The step a job is at, in words: what is told of its kind's steps, and how far. */
export function progressText(job: Pick<ConsoleJob, 'stage' | 'done' | 'total'>): string {
  const { stage, done, total } = job;
  switch (stage) {
    case 'diperiksa':
      return `Memeriksa baris: ${count(done ?? 0)} baris dibaca`;
    case 'disimpan':
      return `Menyimpan: ${count(done ?? 0)} dari ${count(total ?? 0)} baris ditulis`;
    case 'menyalin':
      return 'Menyalin basis data';
    case 'memeriksa':
      return 'Memeriksa salinan';
    default:
      return 'Dimulai';
  }
}

/** What the page's script is given of a job: enough to redraw its progress, or to know it is over. */
export function jobState(job: ConsoleJob): string {
  const bar = job.stage === 'disimpan' ? { done: job.done, total: job.total } : {};
  return JSON.stringify({ state: job.state, text: progressText(job), ...bar });
}

function startedBy(job: ConsoleJob, time: (ms: number) => string): string {
  return `Dimulai oleh ${job.nama} (${job.username}), ${time(job.startedAt)}`;
}

/** A job that runs: its step, redrawn as it goes, by the page's script or by the page's refresh. */
function running(job: ConsoleJob, time: (ms: number) => string): Markup {
  const bar = job.stage === 'disimpan' && job.total ? { done: job.done ?? 0, total: job.total } : null;
  return html`<section class="job" aria-labelledby="tugas" data-job="${jobStatePath(job.id)}">
    <h2 id="tugas">Sedang berjalan: ${job.title}</h2>
    <p id="tugas-langkah" data-job-text>${progressText(job)}</p>
    ${
      bar
        ? html`<progress aria-labelledby="tugas-langkah" max="${bar.total}" value="${bar.done}"></progress>`
        : html`<progress aria-labelledby="tugas-langkah"></progress>`
    }
    <p class="hint">
      ${startedBy(job, time)}. Halaman ini diperbarui sendiri; tugas tetap berjalan bila halaman ditutup.
    </p>
  </section>`;
}

const ENDED_HEADINGS = { selesai: 'Selesai', gagal: 'Gagal', terhenti: 'Terhenti' } as const;

/**
 * A job's section of its page: its progress while it runs, then what came of it. `stopped` tells what
 * a job of this kind leaves behind when its process ends before it does.
 */
export function jobSection(
  job: ConsoleJob,
  time: (ms: number) => string,
  { stopped, showOutcome = true }: { stopped: string; showOutcome?: boolean },
): Markup {
  if (job.state === 'berjalan') return running(job, time);
  const ended = job.endedAt === null ? '' : `, berakhir ${time(job.endedAt)}`;
  const told =
    job.state === 'terhenti'
      ? notice(
          'error',
          `${job.title} terhenti sebelum selesai: ${job.outcome || 'proses layanan yang menjalankannya berhenti.'} Terakhir tercatat: ${progressText(job)}. ${stopped}`,
        )
      : showOutcome
        ? notice(job.state === 'selesai' ? 'info' : 'error', job.outcome)
        : '';
  return html`<section class="job" aria-labelledby="tugas">
    <h2 id="tugas">${ENDED_HEADINGS[job.state]}: ${job.title}</h2>
    ${told}
    <p class="hint">${startedBy(job, time)}${ended}.</p>
  </section>`;
}

/** On a page of the job's kind: a job of it runs, and where to follow it. */
export function runningNote(job: ConsoleJob | undefined, page: string): Markup | '' {
  if (!job) return '';
  return html`<p class="notice info">
    ${job.title} sedang berjalan, dimulai oleh ${job.nama} (${job.username}).
    <a href="${page}/tugas/${job.id}">Lihat kemajuannya</a>
  </p>`;
}
