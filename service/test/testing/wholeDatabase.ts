import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { isPostgresUrl } from '../../src/db/store';

const run = promisify(execFile);

/**
 * Everything a database keeps, as bytes to search: a SQLite file with its write-ahead log, free
 * pages and all, without a VACUUM; a PostgreSQL database's plain pg_dump (which holds no dead rows).
 */
export async function wholeDatabase(location: string): Promise<Buffer> {
  if (isPostgresUrl(location)) {
    const { stdout } = await run('pg_dump', ['--no-owner', `--dbname=${location}`], {
      maxBuffer: 256 * 1024 * 1024,
      encoding: 'buffer',
    });
    return stdout;
  }
  return Buffer.concat(
    [location, `${location}-wal`].filter((file) => existsSync(file)).map((file) => readFileSync(file)),
  );
}

/** The texts of `texts` found anywhere in the bytes, as typed or in lower case. */
export function textsIn(bytes: Buffer, texts: readonly string[]): string[] {
  return texts.filter(
    (text) =>
      bytes.includes(Buffer.from(text, 'utf8')) || bytes.includes(Buffer.from(text.toLowerCase(), 'utf8')),
  );
}
