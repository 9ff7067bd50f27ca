// `npm run bench` held at its PostgreSQL rows: the throwaway server and two service processes on a
// database of its own, started as the rows start them; says which, then waits to be stopped (or for
// its input to end, should the test that holds it be gone).
import pg from 'pg';
import { server, startProcess } from '../postgres';

async function main(): Promise<void> {
  const found = server();
  if (!found) throw new Error('PostgreSQL is not installed');
  const admin = new pg.Client({ connectionString: found.url });
  await admin.connect();
  await admin.query('CREATE DATABASE ombira_held');
  await admin.end();
  const url = new URL(found.url);
  url.pathname = '/ombira_held';
  // one after the other, as the first sets the new database up
  const services = [await startProcess(url.href), await startProcess(url.href)];
  console.log(JSON.stringify({ held: services.map((service) => service.url) }));
  process.stdin.on('end', () => process.exit(0)).resume();
}

void main();
