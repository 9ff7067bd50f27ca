// Run as its own process: one service on the database named by OMBIRA_DB, as `npm start` runs it
// (web build aside), with the throttle given as JSON. Prints its address, then serves until stdin closes.
import { loadConfig } from '../../src/common/config';
import { serve } from '../../src/serve';
import type { ThrottleSettings } from '../../src/accounts/throttle';

async function main(): Promise<void> {
  const throttle = JSON.parse(process.argv[2]) as ThrottleSettings;
  const service = await serve(loadConfig(), null, { throttle });
  process.stderr.write(`${JSON.stringify({ url: service.url })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void service.close().then(() => service.db.close());
  });
}

void main();
