// The service as `npm start` runs it after the web build (OMBIRA_WORKERS from the environment), without
// its request log; prints its address.
import { loadConfig } from '../service/src/config';
import { runService } from '../service/src/run';

runService(loadConfig(), null, { logger: false }).then(
  (started) => {
    if (started) console.log(`Ombira berjalan di ${started.url}`);
  },
  (err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  },
);
