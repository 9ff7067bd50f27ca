import type { Queryable, Reader } from './store';

// Console work that takes longer than a request may (an import's save, a backup) runs beside the
// requests, recorded here so that its progress and outcome can be read after a reload and from any
// process on the database. The process that runs a job writes `beat_at` every few seconds; a job
// whose process stopped writing it is over, whatever its row last said.
const TABLE = (types: { id: string; time: string }) => `
CREATE TABLE console_jobs (
  id ${types.id},
  kind TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('berjalan', 'selesai', 'gagal', 'terhenti')),
  title TEXT NOT NULL,
  username TEXT NOT NULL,
  nama TEXT NOT NULL,
  owner TEXT NOT NULL,
  started_at ${types.time} NOT NULL,
  beat_at ${types.time} NOT NULL,
  ended_at ${types.time},
  stage TEXT NOT NULL DEFAULT '',
  done INTEGER,
  total INTEGER,
  outcome TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
-- one job of a kind at a time, whichever process starts it
CREATE UNIQUE INDEX console_jobs_one_running ON console_jobs(kind) WHERE state = 'berjalan';
CREATE INDEX console_jobs_ended ON console_jobs(ended_at);
`;

export const SQLITE_CONSOLE_JOBS = TABLE({ id: 'INTEGER PRIMARY KEY AUTOINCREMENT', time: 'INTEGER' });
export const POSTGRES_CONSOLE_JOBS = TABLE({
  id: 'bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
  time: 'bigint',
}).replaceAll(' TEXT', ' text COLLATE "C"');

export type JobState = 'berjalan' | 'selesai' | 'gagal' | 'terhenti';

export interface JobProgress {
  stage: string;
  done?: number;
  total?: number;
}

export interface ConsoleJob {
  id: number;
  kind: string;
  state: JobState;
  title: string;
  username: string;
  nama: string;
  owner: string;
  startedAt: number;
  beatAt: number;
  endedAt: number | null;
  stage: string;
  done: number | null;
  total: number | null;
  outcome: string;
  detail: string;
}

export interface NewJob {
  kind: string;
  title: string;
  username: string;
  nama: string;
  owner: string;
}

// Finished jobs are kept this long, for their pages; the activity log keeps what they wrote.
const KEPT_MS = 30 * 24 * 60 * 60_000;

const SELECT = `SELECT id, kind, state, title, username, nama, owner, started_at AS "startedAt",
  beat_at AS "beatAt", ended_at AS "endedAt", stage, done, total, outcome, detail FROM console_jobs`;

/** Whether the process that runs a job is still there; null when that cannot be told from here. */
export type OwnerAlive = (owner: string) => boolean | null;

/**
 * The job as it stands: one whose process is gone, or has given no word for `leaseMs`, is
 * `terhenti` at its last word, even before any process has written so.
 */
export function asItStands(job: ConsoleJob, nowMs: number, leaseMs: number, alive: OwnerAlive): ConsoleJob {
  if (job.state !== 'berjalan') return job;
  if (alive(job.owner) === false || job.beatAt < nowMs - leaseMs) {
    return { ...job, state: 'terhenti', endedAt: job.beatAt };
  }
  return job;
}

export async function findConsoleJob(q: Reader, id: number): Promise<ConsoleJob | undefined> {
  return q.get<ConsoleJob>(`${SELECT} WHERE id = ?`, [id]);
}

export async function runningConsoleJob(q: Reader, kind: string): Promise<ConsoleJob | undefined> {
  return q.get<ConsoleJob>(`${SELECT} WHERE kind = ? AND state = 'berjalan'`, [kind]);
}

/**
 * A new job of its kind, written with `q`; or, while another of that kind is still running, that
 * one. A job whose process is over is marked so first, and finished jobs past their time go.
 */
export async function insertConsoleJob(
  q: Queryable,
  job: NewJob,
  nowMs: number,
  leaseMs: number,
  alive: OwnerAlive,
): Promise<{ started: ConsoleJob } | { running: ConsoleJob }> {
  await q.run('DELETE FROM console_jobs WHERE ended_at < ?', [nowMs - KEPT_MS]);
  const running = await runningConsoleJob(q, job.kind);
  if (running) {
    const stands = asItStands(running, nowMs, leaseMs, alive);
    if (stands.state === 'berjalan') return { running };
    await q.run(
      "UPDATE console_jobs SET state = 'terhenti', ended_at = ? WHERE id = ? AND state = 'berjalan'",
      [stands.endedAt, running.id],
    );
  }
  const started = await q.get<ConsoleJob>(
    `INSERT INTO console_jobs (kind, state, title, username, nama, owner, started_at, beat_at)
     VALUES (?, 'berjalan', ?, ?, ?, ?, ?, ?)
     RETURNING id, kind, state, title, username, nama, owner, started_at AS "startedAt",
       beat_at AS "beatAt", ended_at AS "endedAt", stage, done, total, outcome, detail`,
    [job.kind, job.title, job.username, job.nama, job.owner, nowMs, nowMs],
  );
  return { started: started! };
}

/** Word from the job's own process: it is alive, and this far. */
export async function beatConsoleJob(
  q: Queryable,
  id: number,
  owner: string,
  nowMs: number,
  progress: JobProgress,
): Promise<void> {
  await q.run(
    `UPDATE console_jobs SET beat_at = ?, stage = ?, done = ?, total = ?
      WHERE id = ? AND owner = ? AND state = 'berjalan'`,
    [nowMs, progress.stage, progress.done ?? null, progress.total ?? null, id, owner],
  );
}

/**
 * The job's end, written by its own process. A job taken for stopped while its process was only
 * slow still gets what really came of it.
 */
export async function endConsoleJob(
  q: Queryable,
  id: number,
  owner: string,
  nowMs: number,
  end: { state: Exclude<JobState, 'berjalan'>; outcome: string; detail?: string; progress?: JobProgress },
): Promise<void> {
  const { progress } = end;
  await q.run(
    `UPDATE console_jobs SET state = ?, outcome = ?, detail = ?, ended_at = ?, beat_at = ?,
            stage = coalesce(?, stage), done = coalesce(?, done), total = coalesce(?, total)
      WHERE id = ? AND owner = ? AND state IN ('berjalan', 'terhenti')`,
    [
      end.state,
      end.outcome,
      end.detail ?? '',
      nowMs,
      nowMs,
      progress?.stage ?? null,
      progress?.done ?? null,
      progress?.total ?? null,
      id,
      owner,
    ],
  );
}

/** The jobs of a process that stops, marked stopped with `outcome`. */
export async function stopOwnedJobs(
  q: Queryable,
  owner: string,
  nowMs: number,
  outcome: string,
): Promise<void> {
  await q.run(
    "UPDATE console_jobs SET state = 'terhenti', ended_at = ?, outcome = ? WHERE owner = ? AND state = 'berjalan'",
    [nowMs, outcome, owner],
  );
}
