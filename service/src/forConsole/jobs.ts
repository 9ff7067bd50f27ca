// The console's jobs as rows of the database, which every process of the service reads.
export {
  asItStands,
  beatConsoleJob,
  endConsoleJob,
  findConsoleJob,
  insertConsoleJob,
  runningConsoleJob,
  stopOwnedJobs,
} from '../db/consoleJobs';
export type { ConsoleJob, JobProgress, JobState, NewJob } from '../db/consoleJobs';
