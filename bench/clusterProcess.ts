// The service as `npm start` runs it after the web build (OMBIRA_WORKERS from the environment), without
// its request log; prints its address, and stops as on SIGTERM once its input ends.
import { loadConfig } from '../service/src/config';
import { runService } from '../service/src/run';

runService(loadConfig(), null, { logger: false }).then(
  (started) => {
    if (!started) return;
    console.log(`Ombira berjalan di ${started.url}`);
    // a benchmark killed outright closes it: the service does not outlive its run
    process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
    process.stdin.resume();
  },
  (err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  },
);
