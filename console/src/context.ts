import type { AuthSettings, Store } from '../../service/src/forConsole';
import type { UploadStore } from './admin/uploads';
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
  /** The CSV files uploaded for import, waiting for their saving. */
  uploads: UploadStore;
  /** A moment as the programme's clocks show it. */
  time: (ms: number) => string;
  /** Work that outlasts a request. */
  jobs: ConsoleJobs;
}
