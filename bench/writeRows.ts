// The write rows alone: `npx tsx bench/writeRows.ts [large.sqlite]` (npm run bench runs them too).
import path from 'node:path';
import { openBenchDatabase } from './database';
import { measureWrites } from './writes';

async function main(): Promise<void> {
  const { db, token } = await openBenchDatabase(process.argv[2] ?? path.join(__dirname, 'large.sqlite'));
  try {
    await measureWrites(db, token);
  } finally {
    db.close();
  }
}

void main();
