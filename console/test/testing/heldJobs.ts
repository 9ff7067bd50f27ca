import type { JobProgress, JobStep } from '../../src/jobs';

/** What a service process started with a held stage prints once a job is held (runProcess.ts). */
export const JOB_HELD_LINE = 'console job held';

export interface HeldJobs {
  /** Given to the service as its console jobs' step. */
  step: JobStep;
  /** Resolved once a job has come to the step, where it now waits. */
  reached: Promise<JobProgress>;
  /** Lets the job (and every later one) go on. */
  release(): void;
}

/** Holds the first console job that comes to a step of `stage`, until released. */
export function holdAt(stage: string): HeldJobs {
  let arrive!: (progress: JobProgress) => void;
  let release!: () => void;
  const reached = new Promise<JobProgress>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    reached,
    release,
    async step(_kind, progress) {
      if (progress.stage !== stage) return;
      arrive(progress);
      await released;
    },
  };
}
