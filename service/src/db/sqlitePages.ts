import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { shortenBusyTimeout } from './busy';
import { FOLD_FUNCTION } from './records/refold';
import { fold } from './records/text';
import { PAGE_ROWS, type Reads } from './store';

// Connections left open for the next long read; more are opened while several run at once.
const MOST_IDLE = 2;

/**
 * Long reads of a database file on connections of their own, beside the store's one connection.
 * A read transaction there sees the file as it was at its first row (WAL), however long it lasts,
 * while the store's connection goes on writing: the rows are handed on a page at a time, the event
 * loop let go between pages.
 */
export class SqlitePages {
  private readonly idle: Database[] = [];
  private reading = 0;
  private closed = false;

  constructor(private readonly file: string) {}

  private open(): Database {
    const db = this.idle.pop();
    if (db) return db;
    // not read-only: it folds the log back into the file (below), though it never writes a row
    const opened = new BetterSqlite3(this.file, { fileMustExist: true });
    shortenBusyTimeout(opened);
    opened.function(FOLD_FUNCTION, { deterministic: true }, (text: unknown) => fold(String(text)));
    return opened;
  }

  private giveBack(db: Database): void {
    if (db.inTransaction) db.prepare('ROLLBACK').run();
    if (this.closed || this.idle.length >= MOST_IDLE) db.close();
    else this.idle.push(db);
  }

  // A read holds the log from where it began: while such reads follow one another, the log can
  // never start again from its beginning and grows with every write meanwhile. The first of them
  // folds the log back first, so that it reads from the file alone and the next write can start the
  // log again; what it folds back, the writes' own checkpoints would have.
  private begin(): Database {
    const db = this.open();
    this.reading++;
    try {
      if (this.reading === 1) db.pragma('wal_checkpoint(PASSIVE)');
      db.prepare('BEGIN').run();
    } catch (err) {
      this.end(db);
      throw err;
    }
    return db;
  }

  private end(db: Database): void {
    this.reading--;
    this.giveBack(db);
  }

  async *pages<Row>(sql: string, params: unknown[] = []): AsyncGenerator<readonly Row[]> {
    const db = this.begin();
    try {
      const rows = db.prepare(sql).iterate(...params) as IterableIterator<Row>;
      try {
        for (;;) {
          const page: Row[] = [];
          for (let next = rows.next(); !next.done; next = rows.next()) {
            page.push(next.value);
            if (page.length === PAGE_ROWS) break;
          }
          if (page.length > 0) yield page;
          if (page.length < PAGE_ROWS) return;
          await nextTurn();
        }
      } finally {
        rows.return?.();
      }
    } finally {
      this.end(db);
    }
  }

  private readonly statements = new WeakMap<Database, Map<string, Statement<unknown[]>>>();

  private statement(db: Database, sql: string): Statement<unknown[]> {
    let prepared = this.statements.get(db);
    if (!prepared) this.statements.set(db, (prepared = new Map()));
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
    return statement;
  }

  /**
   * `work`'s reads in one read transaction here, the event loop let go before each statement: reads
   * that take long together (a year's figures), while the store's connection answers others between.
   */
  async read<T>(work: (reads: Reads) => Promise<T>): Promise<T> {
    const db = this.begin();
    try {
      const run = async (sql: string) => {
        await nextTurn();
        return this.statement(db, sql);
      };
      const all = async <Row>(sql: string, params: unknown[] = []) =>
        (await run(sql)).all(...params) as Row[];
      return await work({
        all,
        get: async <Row>(sql: string, params: unknown[] = []) =>
          (await run(sql)).get(...params) as Row | undefined,
        run: async () => {
          throw new Error('a long read writes nothing');
        },
        shared: all,
        memo: (_key, build) => build(),
      });
    } finally {
      this.end(db);
    }
  }

  close(): void {
    this.closed = true;
    for (const db of this.idle.splice(0)) db.close();
  }
}
