// Run as its own process: what `npm start` runs after the web build (one process or a primary with
// its workers, settings from the environment), with the throttle given as JSON. Prints the same
// lines as the command once serving.
import { loadConfig } from '../../src/config';
import { runService, startedLines } from '../../src/run';
import type { ThrottleSettings } from '../../src/throttle';

async function main(): Promise<void> {
  const throttle = JSON.parse(process.argv[2]) as ThrottleSettings;
  const config = loadConfig();
  const started = await runService(config, null, { throttle });
  if (started) for (const line of startedLines(started, config)) console.log(line);
}

main().catch((err: unknown) => {
  console.error(`Error: ${(err as Error).message}`);
  process.exitCode = 1;
});
