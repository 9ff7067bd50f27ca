// One service process on the database named by OMBIRA_DB, as `npm start` runs it but without its
// request log; prints its address, then serves until stdin closes.
import { loadConfig } from '../service/src/common/config';
import { serve } from '../service/src/serve';

async function main(): Promise<void> {
  const service = await serve(loadConfig(), null, { logger: false });
  process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void service.close().then(() => service.db.close());
  });
}

void main();
