// Run as its own process: the service on a demo database in the folder given, its log on stdout as
// `npm start` writes it. SQLite's max_page_count on the service's own connection stands in for a
// disk without room: "full" on stdin holds the database at its size, "room" lets it grow again;
// each is answered on stderr once done, as is the address once it listens.
import path from 'node:path';
import { createInterface } from 'node:readline';
import { openDatabase, toStore } from '../../src/db';
import { seedDemo } from '../../src/seed';
import { startServer } from '../../src/edge/server';
import { initialiseDatabase } from '../../src/operations/setup';
import { LENIENT_THROTTLE } from './service';

const DEMO_NOW = new Date('2026-03-01T08:00:00Z');
const NO_CEILING = 1_073_741_823;

async function main(): Promise<void> {
  const [dir, password] = process.argv.slice(2);
  const db = openDatabase(path.join(dir, 'penuh.sqlite'));
  await initialiseDatabase(toStore(db), password, DEMO_NOW, seedDemo);
  const server = await startServer({ db, logger: true, throttle: LENIENT_THROTTLE, now: () => DEMO_NOW });
  const answer = (line: object) => process.stderr.write(`${JSON.stringify(line)}\n`);
  answer({ url: server.url });
  for await (const command of createInterface({ input: process.stdin })) {
    const pages = command === 'full' ? (db.pragma('page_count', { simple: true }) as number) : NO_CEILING;
    db.pragma(`max_page_count = ${pages}`);
    answer({ done: command });
  }
  await server.close();
  db.close();
}

void main();
