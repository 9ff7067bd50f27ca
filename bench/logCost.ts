// The activity log's cost to writes alone: `npx tsx bench/logCost.ts [large.sqlite]` (npm run bench runs it too).
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../service/src/edge/server';
import { openBenchDatabase } from './database';
import { measure } from './measure';
import { measureLogCost } from './writes';

async function main(): Promise<void> {
  const { db, token } = await openBenchDatabase(process.argv[2] ?? path.join(__dirname, 'large.sqlite'));
  const app = buildServer({ db, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  try {
    await measureLogCost(db, token, (scenario) => measure([url], scenario));
  } finally {
    await app.close();
    db.close();
  }
}

void main();
