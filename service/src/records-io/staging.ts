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
  /** The record the row changes (an import with --update), or null for a new one. */
  target: number | string | null;
  values: unknown[];
}

/** How to undo one row an import wrote: a record added, or one changed from `before`. */
export type Undo =
  | { added: number | string; key: number | string }
  | { updated: number | string; key: number | string; before: unknown[]; after: unknown[] };

/**
 * The rows of an import that passed their checks, with the key no two may share, in a temporary
 * SQLite file of their own: a file of millions of rows is checked and then written from it with
 * the same memory as a file of ten. Also where the import notes how to undo each row it wrote
 * (the record added, or the values a changed one had), to take them back should a later row fail.
 */
export class Staging {
  private readonly dir: string;
  private readonly db: Database;
  private readonly insert: Statement<[number, string | null, string | null, string, string]>;
  private readonly findKey: Statement<[string], number>;
  private readonly findAlike: Statement<[string], number>;
  private readonly noteUndo: Statement<[string]>;
  private readonly page: Statement<[number, number]>;
  private readonly undoPage: Statement<[number, number]>;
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
      CREATE TABLE staged (seq INTEGER PRIMARY KEY, row INTEGER NOT NULL, key TEXT UNIQUE, alike TEXT UNIQUE, target TEXT NOT NULL, vals TEXT NOT NULL);
      CREATE TABLE undo (seq INTEGER PRIMARY KEY, entry TEXT NOT NULL);
    `);
    this.insert = this.db.prepare(
      'INSERT INTO staged (row, key, alike, target, vals) VALUES (?, ?, ?, ?, ?)',
    );
    this.findKey = this.db.prepare('SELECT row FROM staged WHERE key = ?').pluck() as Statement<
      [string],
      number
    >;
    this.findAlike = this.db.prepare('SELECT row FROM staged WHERE alike = ?').pluck() as Statement<
      [string],
      number
    >;
    this.noteUndo = this.db.prepare('INSERT INTO undo (entry) VALUES (?)');
    this.page = this.db.prepare(
      'SELECT seq, row, target, vals FROM staged WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    this.undoPage = this.db.prepare('SELECT seq, entry FROM undo WHERE seq < ? ORDER BY seq DESC LIMIT ?');
    this.db.exec('BEGIN');
  }

  /** The row that already holds `key`, if one does. */
  rowWithKey(key: string): number | undefined {
    return this.findKey.get(key);
  }

  /** The row that already brings the record `alike` is taken for, if one does. */
  rowAlike(alike: string): number | undefined {
    return this.findAlike.get(alike);
  }

  add(
    row: number,
    key: string | undefined,
    target: number | string | null,
    values: unknown[],
    alike?: string,
  ): void {
    this.insert.run(row, key ?? null, alike ?? null, JSON.stringify(target), JSON.stringify(values));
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
    const rows = this.page.all(seq, size) as { seq: number; row: number; target: string; vals: string }[];
    return rows.map(({ seq: at, row, target, vals }) => ({
      seq: at,
      row,
      target: JSON.parse(target) as number | string | null,
      values: JSON.parse(vals) as unknown[],
    }));
  }

  /** Rows now written to the database, and how to undo each. */
  noteWritten(undo: readonly Undo[]): void {
    this.db.transaction(() => {
      for (const entry of undo) this.noteUndo.run(JSON.stringify(entry));
    })();
  }

  /** Up to `size` undo entries noted before `seq`, newest first, with their own seq. */
  undoBefore(seq: number, size: number): { seq: number; entry: Undo }[] {
    const rows = this.undoPage.all(seq, size) as { seq: number; entry: string }[];
    return rows.map((row) => ({ seq: row.seq, entry: JSON.parse(row.entry) as Undo }));
  }

  close(): void {
    if (this.db.inTransaction) this.db.exec('COMMIT');
    this.db.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
