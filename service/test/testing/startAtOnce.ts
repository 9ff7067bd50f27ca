// Run as its own process, twice at once: the start of `npm start` (web build aside) on one database.
// Waits for the moment given so that both processes open the new file together.
import { loadConfig } from '../../src/common/config';
import { serve } from '../../src/serve';

async function main(): Promise<void> {
  const at = Number(process.argv[2]);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
  const service = await serve(loadConfig(), null);
  await service.close();
  service.db.close();
  process.stderr.write(JSON.stringify({ madeDemo: service.demo !== null }));
}

void main();
