import type { Database, Statement } from 'better-sqlite3';
import { DEFAULT_BUSY_WAIT_MS, isBusyError, retryWhileBusy, shortenBusyTimeout } from './busy';
import { kept } from '../common/kept';
import { DEFAULT_CACHE_BYTES, keptReads, lastingShare, memoKey, ReadCache, sharedKey } from './readCache';
import { countCacheHits, watchCache } from '../operations/metrics';
import { contains, loanSearch } from './search/sqlite';
import { SqlitePages } from './sqlitePages';
import { type Dialect, pagesOf, type Queryable, type Reads, type Repeats, type Store } from './store';
import {
  SQLITE_TABLE_VERSIONS_SQL,
  type CountedTable,
  tablesStamp,
  type TableVersions,
} from './tableChanges';
import { Turns } from './turns';
import { GroupCommit, type Outcome } from './groupCommit';

const dialect: Dialect = {
  contains,
  loanSearch,
  fixedJoin: 'CROSS JOIN',
  afterExplicitIds: async () => {},
  async afterBulkLoad(q) {
    // Row-by-row inserts leave the trigram indexes in many small segments; one merge makes search faster.
    await q.run("INSERT INTO books_fts(books_fts) VALUES ('optimize')");
    await q.run("INSERT INTO children_fts(children_fts) VALUES ('optimize')");
  },
};

// The most writes one commit holds: enough for every client of a busy desk at once, few enough that
// the first of them is not kept long.
export const DEFAULT_WRITE_GROUP = 64;

// Thrown by a cache-only read that needs what the cache does not hold.
const MISS = Symbol('not cached');

// total_changes() moves with every write of this connection, data_version with every commit of another.
const CHANGES_SQL = 'SELECT total_changes()';
const DATA_VERSION_SQL = 'PRAGMA data_version';

/**
 * better-sqlite3 behind the engine-neutral interface. Its calls are synchronous, so the connection
 * takes one transaction at a time (`turns`). Writers line up and are committed in groups
 * (groupCommit.ts): while another connection holds the write lock, the group at the front tries
 * again between turns and the rest wait for it, so reads go on meanwhile.
 * Reads are remembered until the database changes in any way: searches repeat (every page of a
 * loan search shares its matches), and a trigram search costs far more than the check.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly dialect = dialect;
  private readonly turns = new Turns();
  private readonly writers: GroupCommit<Queryable>;
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private cache: ReadCache;
  // replies of the tables they declare, kept across writes to the others (see remember)
  private readonly lasting: ReadCache;
  private tableVersions: { cache: ReadCache; versions: TableVersions } | null = null;
  private tableVersionsStatement: Statement<unknown[]> | null = null;
  private readonly q: Queryable;
  private readonly changesStatement: Statement<unknown[]>;
  private readonly dataVersionStatement: Statement<unknown[]>;

  constructor(
    readonly db: Database,
    private readonly busyWaitMs = DEFAULT_BUSY_WAIT_MS,
    private cacheBytes = DEFAULT_CACHE_BYTES,
    largestWriteGroup = DEFAULT_WRITE_GROUP,
  ) {
    this.writers = new GroupCommit((works) => this.commitGroup(works), largestWriteGroup);
    this.lasting = new ReadCache('', lastingShare(cacheBytes));
    this.cacheBytes = cacheBytes - this.lasting.maxBytes;
    this.cache = new ReadCache('', this.cacheBytes);
    shortenBusyTimeout(db);
    this.changesStatement = db.prepare(CHANGES_SQL).pluck();
    this.dataVersionStatement = db.prepare(DATA_VERSION_SQL).pluck();
    this.q = {
      all: async <Row>(sql: string, params: unknown[] = []) => this.statement(sql).all(...params) as Row[],
      get: async <Row>(sql: string, params: unknown[] = []) =>
        this.statement(sql).get(...params) as Row | undefined,
      run: async (sql: string, params: unknown[] = []) => this.statement(sql).run(...params).changes,
    };
    watchCache(this);
  }

  get heldBytes(): number {
    return this.cache.bytes + this.lasting.bytes;
  }

  /** Preparing costs more than most of the queries, so each statement is prepared once. */
  private statement(sql: string): Statement<unknown[]> {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** Within a turn: `begin`, the work, then COMMIT, or ROLLBACK when it fails. */
  private async transaction<T>(begin: string, work: () => Promise<T>): Promise<T> {
    this.statement(begin).run();
    try {
      const result = await work();
      this.statement('COMMIT').run();
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.statement('ROLLBACK').run();
      throw err;
    }
  }

  all<Row>(sql: string, params: unknown[] = []): Promise<Row[]> {
    return retryWhileBusy(() => this.turns.run(() => this.q.all<Row>(sql, params)), this.busyWaitMs);
  }

  get<Row>(sql: string, params: unknown[] = []): Promise<Row | undefined> {
    return retryWhileBusy(() => this.turns.run(() => this.q.get<Row>(sql, params)), this.busyWaitMs);
  }

  // data_version costs most of a cached reply's time; it is read once per turn of the event loop,
  // which is as if a request's second look had come a moment earlier.
  private dataVersion: number | null = null;

  private readStamp(): string {
    if (this.dataVersion === null) {
      this.dataVersion = this.dataVersionStatement.get() as number;
      setImmediate(() => (this.dataVersion = null));
    }
    return `${this.changesStatement.get() as number}/${this.dataVersion}`;
  }

  private checkedCache(): ReadCache {
    const stamp = this.readStamp();
    if (this.cache.stamp !== stamp) this.cache = new ReadCache(stamp, this.cacheBytes);
    return this.cache;
  }

  /**
   * Reads answered from the cache alone: anything it does not hold stops the work with MISS. Its
   * looks are counted by `hits.count` once the work is done, as a MISS reads them all again.
   */
  private cachedOnly(cache: ReadCache, hits: { count: number }): Reads {
    const miss = async (): Promise<never> => {
      throw MISS;
    };
    const found = <V>(value: object | undefined): V | Promise<never> => {
      if (value === undefined) return miss();
      hits.count++;
      return value as V;
    };
    return {
      all: miss,
      get: miss,
      run: miss,
      shared: async <Row>(sql: string, params: unknown[] = []) =>
        found<readonly Row[]>(cache.peek(sharedKey(sql, params))),
      memo: async <V extends object>(key: string) => found<V>(cache.peek(memoKey(key))),
    };
  }

  /**
   * When the stamp shows nothing changed and the cache holds all that the work reads, it is
   * answered without a transaction (one statement, the stamp); otherwise in a read transaction.
   */
  read<T>(work: (reads: Reads) => Promise<T>): Promise<T> {
    return retryWhileBusy(
      () =>
        this.turns.run(async () => {
          if (this.cache.size > 0 && this.readStamp() === this.cache.stamp) {
            const hits = { count: 0 };
            try {
              const answer = await work(this.cachedOnly(this.cache, hits));
              countCacheHits(hits.count);
              return answer;
            } catch (err) {
              if (err !== MISS) throw err;
            }
          }
          return this.transaction('BEGIN', () => {
            // checked once per transaction: this connection cannot write in between, and another's
            // commit moves the stamp that the next transaction sees
            return work(keptReads(this.q, this.checkedCache()));
          });
        }),
      this.busyWaitMs,
    );
  }

  // opened on the first long read: most stores never make one
  private longReads: SqlitePages | null | undefined;

  /**
   * On a file in WAL mode, from a connection of its own (sqlitePages.ts), so that this one goes on
   * writing meanwhile; a database in memory has no other connection, and is read in one go.
   */
  pages<Row>(sql: string, params: unknown[] = []): AsyncIterable<readonly Row[]> {
    const apart = this.apart();
    return apart
      ? apart.pages<Row>(sql, params)
      : pagesOf(() => this.read((reads) => reads.all<Row>(sql, params)));
  }

  private apart(): SqlitePages | null {
    this.longReads ??=
      !this.db.memory && this.db.pragma('journal_mode', { simple: true }) === 'wal'
        ? new SqlitePages(this.db.name)
        : null;
    return this.longReads;
  }

  /** As `pages`: from a connection of its own, on a file in WAL mode; else as `read`. */
  longRead<T>(work: (reads: Reads) => Promise<T>): Promise<T> {
    const apart = this.apart();
    return apart ? retryWhileBusy(() => apart.read(work), this.busyWaitMs) : this.read(work);
  }

  shared<Row>(sql: string, params: unknown[] = []): Promise<readonly Row[]> {
    const key = sharedKey(sql, params);
    return this.withCurrentCache((cache) => {
      // a miss is counted by the read that follows
      const hit = cache.peek(key);
      if (hit === undefined) return this.read((reads) => reads.shared<Row>(sql, params));
      countCacheHits(1);
      return Promise.resolve(hit as readonly Row[]);
    });
  }

  /**
   * `answer` given the cache as of now: dropped when the stamp shows that the database changed. Kept
   * replies are answered in the same turn of the event loop, without a promise waited on first.
   */
  private withCurrentCache<T>(answer: (cache: ReadCache) => Promise<T>): Promise<T> {
    let cache: ReadCache | null;
    try {
      cache = this.cacheNow();
    } catch (err) {
      return Promise.reject(err);
    }
    if (cache) return answer(cache);
    return retryWhileBusy(() => this.turns.run(async () => this.checkedCache()), this.busyWaitMs).then(
      answer,
    );
  }

  // The stamp is read before `build` reads anything, so what is kept is never older than the stamp
  // it is kept under; a change meanwhile moves the stamp and drops it.
  remember<T extends object>(
    key: string,
    build: () => Promise<T>,
    tables?: readonly CountedTable[],
  ): Promise<T> {
    if (tables) return this.rememberOf(tables, key, build);
    const memoKey = `remember\u0000${key}`;
    return this.withCurrentCache((cache) => {
      const hit = cache.recall(memoKey);
      return hit ? Promise.resolve(hit as T) : this.buildAndKeep(cache, memoKey, build);
    });
  }

  // Kept under the versions of `tables`, read before `build` reads anything: what is kept is never
  // older than the versions it is kept under, whichever process wrote since.
  private rememberOf<T extends object>(
    tables: readonly CountedTable[],
    key: string,
    build: () => Promise<T>,
  ): Promise<T> {
    const answer = (versions: TableVersions) =>
      this.lasting.recallOrBuild(`remember\u0000${tablesStamp(tables, versions)}\u0000${key}`, build);
    let versions: TableVersions | null;
    try {
      versions = this.versionsNow();
    } catch (err) {
      return Promise.reject(err);
    }
    if (versions) return answer(versions);
    return retryWhileBusy(
      () => this.turns.run(async () => this.versionsRead(this.checkedCache())),
      this.busyWaitMs,
    ).then(answer);
  }

  /** Each table's version as of the current stamp, when that can be told without waiting (see cacheNow). */
  private versionsNow(): TableVersions | null {
    const cache = this.cacheNow();
    return cache && this.versionsRead(cache);
  }

  // read once for each stamp, in the same turn as it: another connection's commit moves the stamp
  private versionsRead(cache: ReadCache): TableVersions {
    if (this.tableVersions?.cache !== cache) {
      this.tableVersionsStatement ??= this.db.prepare(SQLITE_TABLE_VERSIONS_SQL);
      const rows = this.tableVersionsStatement.all() as { name: CountedTable; n: number }[];
      const versions = Object.fromEntries(rows.map((row) => [row.name, row.n])) as TableVersions;
      this.tableVersions = { cache, versions };
    }
    return this.tableVersions.versions;
  }

  private async buildAndKeep<T extends object>(
    cache: ReadCache,
    key: string,
    build: () => Promise<T>,
  ): Promise<T> {
    const value = kept(await build());
    if (cache === this.cache) cache.keep(key, value);
    return value;
  }

  forRequest(): Store {
    return this;
  }

  readonly repeats: Repeats = {
    view: () => this.cacheNow(),
    find: (text) => this.cacheNow()?.peekRepeat(text),
    keep: (view, text, value, holds) => {
      // still the current cache: every read since was answered by it, as a change would replace it
      if (view === this.cache) this.cache.keepRepeat(text, value, holds);
    },
  };

  /**
   * The cache as of now, when that can be told without waiting: outside a transaction the stamp can
   * be read at once; inside one (another request's, waiting on its turn) it could count changes not
   * yet committed.
   */
  private cacheNow(): ReadCache | null {
    if (this.db.inTransaction) return null;
    try {
      return this.checkedCache();
    } catch (err) {
      if (isBusyError(err)) return null;
      throw err;
    }
  }

  write<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.writers.run(work, this.busyWaitMs);
  }

  /**
   * The works of one group in one transaction, each in a savepoint, so that a work that fails is
   * undone alone and the others still commit. IMMEDIATE takes the write lock before the first read,
   * so a check and the write it guards cannot be split by another connection's write.
   */
  private commitGroup(works: readonly ((q: Queryable) => Promise<unknown>)[]): Promise<Outcome[]> {
    return this.turns.run(async () => {
      this.statement('BEGIN IMMEDIATE').run();
      try {
        const outcomes: Outcome[] = [];
        for (const work of works) {
          this.statement('SAVEPOINT one_write').run();
          try {
            const value = await work(this.q);
            this.statement('RELEASE one_write').run();
            outcomes.push({ ok: true, value });
          } catch (error) {
            // a failure that ended the transaction (a full disk) took the savepoint with it: the
            // whole group fails with it, and none of it is answered as written
            if (!this.db.inTransaction) throw error;
            this.statement('ROLLBACK TO one_write').run();
            this.statement('RELEASE one_write').run();
            outcomes.push({ ok: false, error });
          }
        }
        this.statement('COMMIT').run();
        return outcomes;
      } catch (err) {
        if (this.db.inTransaction) this.statement('ROLLBACK').run();
        throw err;
      }
    });
  }

  /** Commits made; fewer than the writes when writes that came together were grouped. */
  get commits(): number {
    return this.writers.commits;
  }

  // the one write lock makes every write serial already
  bulkWrite<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.write(work);
  }

  exclusive<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.write(work);
  }

  async close(): Promise<void> {
    this.longReads?.close();
    await this.turns.run(async () => this.db.close());
  }
}
