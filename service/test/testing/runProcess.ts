// Run as its own process: what `npm start` runs after the web build (one process or a primary with
// its workers, settings from the environment), with the throttle given as JSON. Prints the same
// first line as the command.
import { loadConfig } from '../../src/config';
import { runService } from '../../src/run';
import type { ThrottleSettings } from '../../src/throttle';

async function main(): Promise<void> {
  const throttle = JSON.parse(process.argv[2]) as ThrottleSettings;
  const started = await runService(loadConfig(), null, { throttle });
  if (started) console.log(`Ombira berjalan di ${started.url}`);
}

main().catch((err: unknown) => {
  console.error(`Error: ${(err as Error).message}`);
  process.exitCode = 1;
});
