// Run as its own process: one service on the database named by OMBIRA_DB, as `npm start` runs it
// (web build aside). Prints its address; for each line "measure" on stdin, collects its garbage and
// prints the memory still held. Serves until stdin closes.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { loadConfig } from '../../src/common/config';
import { serve } from '../../src/serve';
import { LENIENT_THROTTLE } from './service';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function main(): Promise<void> {
  const service = await serve(loadConfig(), null, { throttle: LENIENT_THROTTLE, logger: false });
  process.stderr.write(`${JSON.stringify({ url: service.url })}\n`);
  let pending = '';
  process.stdin.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    for (let end = pending.indexOf('\n'); end !== -1; end = pending.indexOf('\n')) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      if (line !== 'measure') continue;
      gc();
      gc();
      const { heapUsed, external } = process.memoryUsage();
      process.stderr.write(`${JSON.stringify({ heldBytes: heapUsed + external })}\n`);
    }
  });
  process.stdin.on('end', () => {
    void service.close().then(() => service.db.close());
  });
}

void main();
