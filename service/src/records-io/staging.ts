import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import { PRIVATE_DIR_MODE } from '../privateFiles';

// Its pages in memory: the rest of a file of any size stays on disk.
const CACHE_KIB = 8 * 1024;

export interface StagedRow {
  seq: number;
  row: number;
  values: unknown[];
}

/**
 * The rows of an import that passed their checks, with the key no two may share, in a temporary
 * SQLite file of their own: a file of millions of rows is checked and then written from it with
 * the same memory as a file of ten. Also where the import notes the ids it wrote, to take them
 * back should a later row fail.
 */
export class Staging {
  private readonly dir: string;
  private readonly db: Database;
  private readonly insert: Statement<[number, string | null, string]>;
  private readonly findKey: Statement<[string], number>;
  private readonly noteIds: Statement<[number, number]>;
  private readonly page: Statement<[number, number]>;
  private pending = 0;

  constructor() {
    this.dir = mkdtempSync(path.join(tmpdir(), 'ombira-import-'));
    chmodSync(this.dir, PRIVATE_DIR_MODE);
    this.db = new BetterSqlite3(path.join(this.dir, 'rows.sqlite'));
    // a scratch file: nothing in it outlives the import, so it need not survive a crash
    this.db.pragma('journal_mode = OFF');
    this.db.pragma('synchronous = OFF');
    this.db.pragma(`cache_size = -${CACHE_KIB}`);
    this.db.exec(`
      CREATE TABLE staged (seq INTEGER PRIMARY KEY, row INTEGER NOT NULL, key TEXT UNIQUE, vals TEXT NOT NULL);
      CREATE TABLE written (first INTEGER NOT NULL, last INTEGER NOT NULL);
    `);
    this.insert = this.db.prepare('INSERT INTO staged (row, key, vals) VALUES (?, ?, ?)');
    this.findKey = this.db.prepare('SELECT row FROM staged WHERE key = ?').pluck() as Statement<
      [string],
      number
    >;
    this.noteIds = this.db.prepare('INSERT INTO written (first, last) VALUES (?, ?)');
    this.page = this.db.prepare('SELECT seq, row, vals FROM staged WHERE seq > ? ORDER BY seq LIMIT ?');
    this.db.exec('BEGIN');
  }

  /** The row that already holds `key`, if one does. */
  rowWithKey(key: string): number | undefined {
    return this.findKey.get(key);
  }

  add(row: number, key: string | undefined, values: unknown[]): void {
    this.insert.run(row, key ?? null, JSON.stringify(values));
    // committed now and then, so that the journal-less file does not keep every page dirty in memory
    if (++this.pending >= 10_000) {
      this.db.exec('COMMIT; BEGIN');
      this.pending = 0;
    }
  }

  get count(): number {
    return this.db.prepare('SELECT count(*) FROM staged').pluck().get() as number;
  }

  /** Up to `size` staged rows after `seq`, in the order of the file. */
  next(seq: number, size: number): StagedRow[] {
    if (this.db.inTransaction) this.db.exec('COMMIT');
    const rows = this.page.all(seq, size) as { seq: number; row: number; vals: string }[];
    return rows.map(({ seq: at, row, vals }) => ({ seq: at, row, values: JSON.parse(vals) as unknown[] }));
  }

  /** Ids written to the database, kept as runs of consecutive ids. */
  noteWritten(ids: readonly number[]): void {
    const sorted = [...ids].sort((a, b) => a - b);
    for (let start = 0; start < sorted.length;) {
      let end = start;
      while (end + 1 < sorted.length && sorted[end + 1] === sorted[end] + 1) end++;
      this.noteIds.run(sorted[start], sorted[end]);
      start = end + 1;
    }
  }

  /** The runs of ids written so far, newest first. */
  writtenRuns(): { first: number; last: number }[] {
    return this.db.prepare('SELECT first, last FROM written ORDER BY first DESC').all() as {
      first: number;
      last: number;
    }[];
  }

  close(): void {
    if (this.db.inTransaction) this.db.exec('COMMIT');
    this.db.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
