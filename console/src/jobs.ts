import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import {
  asItStands,
  beatConsoleJob,
  type ConsoleJob,
  DatabaseUnavailable,
  describeErrorForLogging,
  endConsoleJob,
  findConsoleJob,
  insertConsoleJob,
  isBusyError,
  type JobProgress,
  type JobState,
  MESSAGES,
  type NewJob,
  runningConsoleJob,
  ServerBusy,
  stopOwnedJobs,
  type Store,
} from '../../service/src/forConsole';

export type { ConsoleJob, JobProgress } from '../../service/src/forConsole';

// A running job's process writes its progress at most this often, and a word that it is alive at
// least this often; a job without word for the lease is taken for stopped. The lease spans several
// missed words, as a loaded host or a busy database may delay one.
const PROGRESS_EVERY_MS = 1_000;
const BEAT_EVERY_MS = 5_000;
export const JOB_LEASE_MS = 30_000;

const FAILED =
  'Tugas ini gagal karena kesalahan pada server; rinciannya tercatat di log layanan. Silakan coba lagi.';
// what a stopped job's page says of why, for a job of a process that was stopped rather than lost
const STOPPING = 'layanan yang menjalankannya dihentikan.';

// The owners of the jobs run by this process (one per console served), as named in their rows.
const owners = new Set<string>();

/** An owner's name: the host, the process id, and a word of its own, as ids come again. */
function newOwner(): string {
  return `${hostname()}:${process.pid}:${randomBytes(6).toString('hex')}`;
}

/**
 * Whether the process that owns a job runs: told at once on this host, where a process that died
 * (kill -9) leaves no doubt; null for another host's, which only its silence tells of.
 */
export function ownerAlive(owner: string): boolean | null {
  const parts = owner.split(':');
  const pid = Number(parts.at(-2));
  if (parts.slice(0, -2).join(':') !== hostname() || !Number.isSafeInteger(pid) || pid <= 0) return null;
  if (pid === process.pid) return owners.has(owner);
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === 'ESRCH' ? false : code === 'EPERM' ? true : null;
  }
}

/** What came of a job's work, as its page tells it. */
export interface JobEnd {
  state: Exclude<JobState, 'berjalan' | 'terhenti'>;
  outcome: string;
  /** More for the page than the outcome's sentence, as the job's kind reads it back. */
  detail?: string;
}

/** The work of a job, told how far it is as it goes. */
export type JobWork = (report: (progress: JobProgress) => Promise<void>) => Promise<JobEnd>;

/** Heard at each step of a job's work, and awaited: a test holds a job there. */
export type JobStep = (kind: string, progress: JobProgress) => void | Promise<void>;

function failure(err: unknown): string {
  if (err instanceof DatabaseUnavailable) return MESSAGES.DATABASE_UNAVAILABLE;
  if (err instanceof ServerBusy || isBusyError(err)) return MESSAGES.SERVER_BUSY;
  return FAILED;
}

/** The console's jobs: started off the request, run in this process, recorded for every process. */
export class ConsoleJobs {
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private readonly owner = newOwner();

  constructor(
    private readonly db: Store,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
    private readonly step?: JobStep,
  ) {
    owners.add(this.owner);
  }

  private nowMs(): number {
    return this.now().getTime();
  }

  private stands(job: ConsoleJob | undefined): ConsoleJob | undefined {
    return job && asItStands(job, this.nowMs(), JOB_LEASE_MS, ownerAlive);
  }

  async find(id: number): Promise<ConsoleJob | undefined> {
    return this.stands(await findConsoleJob(this.db, id));
  }

  /** The job of `kind` that runs now, if one does. */
  async running(kind: string): Promise<ConsoleJob | undefined> {
    const job = this.stands(await runningConsoleJob(this.db, kind));
    return job?.state === 'berjalan' ? job : undefined;
  }

  /** `work` started as a new job, unless one of its kind runs already: that one is given then. */
  async start(
    job: Omit<NewJob, 'owner'>,
    work: JobWork,
  ): Promise<{ started: ConsoleJob } | { running: ConsoleJob }> {
    const begun = await this.db.write((q) =>
      insertConsoleJob(q, { ...job, owner: this.owner }, this.nowMs(), JOB_LEASE_MS, ownerAlive),
    );
    if ('started' in begun) void this.run(begun.started, work);
    return begun;
  }

  private async run(job: ConsoleJob, work: JobWork): Promise<void> {
    let latest: JobProgress = { stage: '' };
    let written = latest;
    let wordAt = Date.now();
    let writing = false;
    const timer = setInterval(() => {
      const due = latest !== written || Date.now() - wordAt >= BEAT_EVERY_MS;
      if (!due || writing) return;
      const progress = latest;
      writing = true;
      this.db
        .write((q) => beatConsoleJob(q, job.id, this.owner, this.nowMs(), progress))
        .then(
          () => {
            written = progress;
            wordAt = Date.now();
          },
          (err: unknown) =>
            this.log.warn({ err: describeErrorForLogging(err), job: job.id }, 'console job word not written'),
        )
        .finally(() => (writing = false));
    }, PROGRESS_EVERY_MS);
    this.timers.add(timer);
    const report = async (progress: JobProgress) => {
      latest = progress;
      await this.step?.(job.kind, progress);
    };
    let end: JobEnd;
    try {
      end = await work(report);
    } catch (err) {
      this.log.error({ err: describeErrorForLogging(err), job: job.id }, 'console job failed');
      end = { state: 'gagal', outcome: failure(err) };
    } finally {
      clearInterval(timer);
      this.timers.delete(timer);
    }
    try {
      await this.db.write((q) =>
        endConsoleJob(q, job.id, this.owner, this.nowMs(), { ...end, progress: latest }),
      );
    } catch (err) {
      // its page tells of it as stopped once its word is past the lease
      this.log.error({ err: describeErrorForLogging(err), job: job.id }, 'console job end not written');
    }
  }

  /**
   * The process is stopping: its jobs that still run are marked stopped at once, rather than once
   * their word is past the lease. One that still ends before the database closes says so itself.
   */
  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
    owners.delete(this.owner);
    try {
      await this.db.write((q) => stopOwnedJobs(q, this.owner, this.nowMs(), STOPPING));
    } catch (err) {
      this.log.error({ err: describeErrorForLogging(err) }, 'console jobs not marked stopped');
    }
  }
}
