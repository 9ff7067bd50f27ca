// Run as its own process: what `npm start` runs after the web build (one process or a primary with
// its workers, settings from the environment), with the throttle given as JSON. Prints the same
// lines as the command once serving. With a stage after the throttle, the first console job that
// comes to a step of it is held there (saying so) until the process gets SIGUSR2.
import { holdAt, JOB_HELD_LINE } from '../../../console/test/testing/heldJobs';
import { loadConfig } from '../../src/config';
import { runService, startedLines } from '../../src/run';
import type { ThrottleSettings } from '../../src/throttle';

function heldJobs(stage: string | undefined) {
  if (stage === undefined) return undefined;
  const held = holdAt(stage);
  process.once('SIGUSR2', held.release);
  void held.reached.then(() => console.log(JOB_HELD_LINE));
  return held.step;
}

async function main(): Promise<void> {
  const throttle = JSON.parse(process.argv[2]) as ThrottleSettings;
  const config = loadConfig();
  const consoleJobStep = heldJobs(process.argv[3]);
  const started = await runService(config, null, { throttle, consoleJobStep });
  if (started) for (const line of startedLines(started, config)) console.log(line);
}

main().catch((err: unknown) => {
  console.error(`Error: ${(err as Error).message}`);
  process.exitCode = 1;
});
