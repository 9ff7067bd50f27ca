import type { AuthSettings } from '../../service/src/auth';
import type { Store } from '../../service/src/db/store';
import type { ConsoleJobs } from './jobs';
import type { Guard } from './session';

/** What every page of the console is given. */
export interface ConsoleContext {
  db: Store;
  now: () => Date;
  /** The programme's date now. */
  today: () => string;
  settings: AuthSettings;
  guard: Guard;
  /** A moment as the programme's clocks show it. */
  time: (ms: number) => string;
  /** Work that outlasts a request. */
  jobs: ConsoleJobs;
}
