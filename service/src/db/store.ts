import { MESSAGES } from '../common/messages';
import type { CountedTable } from './tableChanges';

/** How an engine is to run a statement, given beside its text. */
export interface StatementOptions {
  /**
   * PostgreSQL plans a named statement for the values of its first runs, then may keep a generic
   * plan for any values; for the loan count and page that plan sorts every match instead of walking
   * the newest-first index. Such statements are sent unnamed, planned for the values of each run.
   */
  plannedPerRun?: boolean;
}

/** Statements with `?` placeholders, in the SQL that both engines read alike. */
export interface Queryable {
  all<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<Row[]>;
  get<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<Row | undefined>;
  /** The number of rows changed. */
  run(sql: string, params?: unknown[], options?: StatementOptions): Promise<number>;
}

/** What reads need: a transaction's Queryable, or the store itself for one statement. */
export type Reader = Pick<Queryable, 'all' | 'get'>;

/** Reads inside one read transaction. */
export interface Reads extends Queryable {
  /**
   * Rows that may be shared with other requests until the database changes (SQLite keeps them,
   * frozen, so that their text is made once); plain reads on an engine without that cache.
   */
  shared<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<readonly Row[]>;
  /** A result built from reads, kept under a short key of the caller's while the data stays. */
  memo<T extends object>(key: string, build: () => Promise<T>): Promise<T>;
}

/** Where the two engines' SQL differs: search, id lists, join order, bulk loads. */
export interface Dialect {
  /** A condition that every one of `words` (folded, one or more) is in a searched text of the row. */
  contains(target: SearchTarget, alias: string, words: string[]): SqlCondition;
  /** A condition on loans `l`: every one of `words` is in its book's title or its child's name. */
  loanSearch(reads: Reads, words: string[]): Promise<LoanSearch>;
  /** A join whose order the planner must keep (SQLite's CROSS JOIN). */
  fixedJoin: string;
  /** After rows were written with ids of their own: the next generated ids follow them. */
  afterExplicitIds(q: Queryable, table: string): Promise<void>;
  /** After a bulk load: indexes tidied, statistics gathered. */
  afterBulkLoad(q: Queryable): Promise<void>;
}

export type SearchTarget = 'children' | 'books';

export interface SqlCondition {
  sql: string;
  params: unknown[];
}

export interface LoanSearch extends SqlCondition {
  /**
   * Where the search is in most loans: a condition that holds for exactly the loans it is not in,
   * which are then fewer to count (all loans less these).
   */
  unmatched?: SqlCondition;
  /**
   * Conditions that never hold for the same loan and together hold for exactly the loans it is in,
   * each served by an index: counted one by one, they cost less than the search itself.
   */
  parts?: readonly SqlCondition[];
}

export type EngineName = 'sqlite' | 'postgres';

/**
 * Values kept by the exact text of a request while the database stays as it was: on an engine that
 * can tell at once whether it changed (SQLite), a request repeated word for word is answered
 * without being read again.
 */
export interface Repeats {
  /** The data as it is now, or null when that cannot be told at once. */
  view(): object | null;
  /** What was kept for `text` while the data was as it is now. */
  find(text: string): object | undefined;
  /** `value` kept for `text` if the data is still as in `view`; it holds `holds`, a value kept for a read. */
  keep(view: object, text: string, value: object, holds: object): void;
}

export interface Store {
  readonly engine: EngineName;
  readonly dialect: Dialect;
  readonly repeats?: Repeats;
  /** One statement on its own, outside any transaction. */
  all<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<Row[]>;
  get<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<Row | undefined>;
  /** One statement whose rows may be shared, frozen, until the database changes (see Reads). */
  shared<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<readonly Row[]>;
  /**
   * A result built by `build` from its own reads, kept under `key` while the database stays as it
   * was, so that repeating requests are answered without reading again; on an engine without that
   * cache, `build` every time. With `tables`, all that it reads, it is kept while none of them is
   * written, whatever else changes.
   */
  remember<T extends object>(
    key: string,
    build: () => Promise<T>,
    tables?: readonly CountedTable[],
  ): Promise<T>;
  /**
   * The store as one request sees it. On PostgreSQL its first `shared` read (the session lookup)
   * also reads the data's version, in the same statement, and its `remember` then keeps and finds
   * results of that version only; SQLite's cache checks its own stamp, so it is the store itself.
   */
  forRequest(): Store;
  /** A consistent view for several reads. */
  read<T>(work: (reads: Reads) => Promise<T>): Promise<T>;
  /**
   * As `read`, for reads that take long together (a year's figures): the event loop is let go
   * between statements, so that other requests are answered meanwhile (SQLite: from a connection of
   * its own, see `pages`, where what it shares and memoises is read afresh).
   */
  longRead<T>(work: (reads: Reads) => Promise<T>): Promise<T>;
  /**
   * The rows of one statement a page at a time, all of one consistent view, the event loop let go
   * between pages: a list too large to read in one go, while writes go on. Ending the loop early
   * ends the read.
   */
  pages<Row>(sql: string, params?: unknown[]): AsyncIterable<readonly Row[]>;
  /**
   * A transaction whose checks and writes cannot be split by another connection's write; it is
   * run again from the start when the engine says it clashed with one. `work` must only touch the
   * database through `q`.
   */
  write<T>(work: (q: Queryable) => Promise<T>): Promise<T>;
  /**
   * As `write`, for a short part of a bulk load whose rows were checked beforehand: on PostgreSQL
   * READ COMMITTED, the unique indexes and foreign keys guarding the rows still, since a load that
   * took part in serialisation conflicts would abort the desk's writes or keep being aborted by them.
   */
  bulkWrite<T>(work: (q: Queryable) => Promise<T>): Promise<T>;
  /** As `write`, one at a time across every process: schema changes and the first start. */
  exclusive<T>(work: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database stayed locked, or kept clashing, for longer than the service waits. */
export class ServerBusy extends Error {
  constructor() {
    super(MESSAGES.SERVER_BUSY);
    this.name = 'ServerBusy';
  }
}

/** The database cannot be used as it stands (another release, a restore); the message says what to do. */
export class DatabaseRefusal extends Error {}

/** The database server cannot be reached. */
export class DatabaseUnavailable extends Error {
  constructor() {
    super(MESSAGES.DATABASE_UNAVAILABLE);
    this.name = 'DatabaseUnavailable';
  }
}

export { isPostgresUrl } from '../common/config';

/**
 * A store whose every read and write runs inside the caller's transaction, for work written against
 * a store (a seed) that must be part of a larger transaction.
 */
export function storeWithin(q: Queryable, outer: Store): Store {
  const reads: Reads = {
    ...q,
    shared: (sql, params, options) => q.all(sql, params, options),
    memo: (_key, build) => build(),
  };
  return {
    engine: outer.engine,
    dialect: outer.dialect,
    all: (sql, params, options) => q.all(sql, params, options),
    get: (sql, params, options) => q.get(sql, params, options),
    shared: (sql, params, options) => q.all(sql, params, options),
    remember: (_key, build) => build(),
    forRequest() {
      return this;
    },
    read: (work) => work(reads),
    longRead: (work) => work(reads),
    pages: (sql, params) => pagesOf(() => q.all(sql, params)),
    write: (work) => work(q),
    bulkWrite: (work) => work(q),
    exclusive: (work) => work(q),
    close: async () => {},
  };
}

/** The rows of a page of `pages`: enough that a page costs about a millisecond to read and write out. */
export const PAGE_ROWS = 1_000;

/** Rows read in one go, handed on a page at a time. */
export async function* pagesOf<Row>(read: () => Promise<readonly Row[]>): AsyncGenerator<readonly Row[]> {
  const rows = await read();
  for (let at = 0; at < rows.length; at += PAGE_ROWS) yield rows.slice(at, at + PAGE_ROWS);
}
