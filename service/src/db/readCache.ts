import { createHash } from 'node:crypto';
import { isKept, isKeptBeyondBound, type Kept, kept } from '../common/kept';
import { countCacheLookup } from '../operations/metrics';
import type { Queryable, Reads, StatementOptions } from './store';

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * The part of a process's cache bound that holds the replies kept across writes to tables they do
 * not read (Store.remember's `tables`); the rest holds what one version of the data gave.
 */
export function lastingShare(cacheBytes: number): number {
  return Math.floor(cacheBytes / 4);
}

/**
 * About what a kept value holds in memory: its strings, its objects, its bytes, and the JSON text
 * the server keeps beside a kept value once it was sent (about as much again).
 */
export function sizeOf(value: unknown): number {
  if (typeof value === 'string') return 16 + value.length * 3;
  if (typeof value !== 'object' || value === null) return 8;
  if (ArrayBuffer.isView(value)) return 64 + value.byteLength;
  let size = 32;
  if (Array.isArray(value)) {
    for (const item of value) size += 8 + sizeOf(item);
  } else {
    for (const [key, field] of Object.entries(value)) size += 16 + key.length * 2 + sizeOf(field);
  }
  return size;
}

// A kept value is weighed once, however many keys and caches keep it.
const weights = new WeakMap<object, number>();

function weightOf(value: object): number {
  let weight = weights.get(value);
  if (weight === undefined) {
    weight = sizeOf(value);
    if (isKept(value)) weights.set(value, weight);
  }
  return weight;
}

// V8 hashes a longer string by its length alone: a map of such keys (a body padded with a field
// that nothing reads) would compare each with every other of its length, a look costing
// milliseconds. Those are kept under their digest instead, which no other key can take.
const LONGEST_KEY = 16_383;

function slot(key: string): string {
  return key.length <= LONGEST_KEY ? key : `\u0002${createHash('sha256').update(key).digest('base64')}`;
}

interface Entry {
  /** the keys it is found by: the reads', or the repeated requests' */
  home: Map<string, Entry>;
  key: string;
  value: object;
  /** what it holds that other entries may hold as well (a reply kept under several keys) */
  holds: object;
  /** its key and what it holds of its own */
  size: number;
  /** the entry used just before this one, toward the first to go */
  older: Entry | null;
  newer: Entry | null;
}

interface Holding {
  entries: number;
  weight: number;
}

// What a repeat's wrapper holds of its own: its fields, less the kept value it points at.
function wrapperWeight(value: object, holds: object): number {
  let size = 32;
  for (const [key, field] of Object.entries(value))
    size += 16 + key.length * 2 + (field === holds ? 8 : sizeOf(field));
  return size;
}

/**
 * What was read while the database was as `stamp` says. Bounded by the memory its entries hold,
 * keys included: the least recently used go first, and an entry larger than the whole is not kept,
 * unless it is kept beyond the bound (keptBeyondBound), when it pushes out every other.
 * A value kept under several keys (a reply under the body as sent and under the fields read, and
 * for repeated texts) is weighed once while any of them keeps it.
 * The order of use is a list through the entries themselves: a look moves two links and leaves the
 * map as it is (a map's delete and set, made on every look, cost in proportion to its size).
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  // requests' texts, apart from the reads' keys so that a text cannot be taken for one
  private readonly repeats = new Map<string, Entry>();
  private readonly holdings = new Map<object, Holding>();
  private oldest: Entry | null = null;
  private newest: Entry | null = null;
  private held = 0;
  private readonly building = new Map<string, Promise<object>>();

  constructor(
    readonly stamp: string,
    readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.entries.size + this.repeats.size;
  }

  /** About the memory its entries hold. */
  get bytes(): number {
    return this.held;
  }

  /** What is kept under `key`, counted as a hit or a miss. */
  recall(key: string): object | undefined {
    return this.recallAt(slot(key));
  }

  private recallAt(at: string): object | undefined {
    const hit = this.use(this.entries.get(at));
    countCacheLookup(hit !== undefined);
    return hit;
  }

  /** As `recall`, for a look that is counted by its caller. */
  peek(key: string): object | undefined {
    return this.use(this.entries.get(slot(key)));
  }

  /** What `keepRepeat` kept for a request of exactly this text. */
  peekRepeat(text: string): object | undefined {
    return this.use(this.repeats.get(slot(text)));
  }

  private use(entry: Entry | undefined): object | undefined {
    if (entry === undefined) return undefined;
    if (entry !== this.newest) {
      this.unlink(entry);
      this.append(entry);
    }
    return entry.value;
  }

  keep(key: string, value: object): void {
    this.hold(this.entries, slot(key), value, value, 0);
  }

  /** `value` for a request of exactly `text`: a wrapper of `holds`, a value kept for a read. */
  keepRepeat(text: string, value: object, holds: object): void {
    this.hold(this.repeats, slot(text), value, holds, wrapperWeight(value, holds));
  }

  private hold(home: Map<string, Entry>, key: string, value: object, holds: object, own: number): void {
    const old = home.get(key);
    if (old !== undefined) this.remove(old);
    const size = 16 + key.length * 2 + own;
    const holding = this.holdings.get(holds);
    const weight = holding?.weight ?? weightOf(holds);
    if (size + weight > this.maxBytes && !isKeptBeyondBound(holds)) return;
    const entry: Entry = { home, key, value, holds, size, older: null, newer: null };
    home.set(key, entry);
    this.append(entry);
    this.held += size;
    if (holding) holding.entries++;
    else {
      this.holdings.set(holds, { entries: 1, weight });
      this.held += weight;
    }
    // what holds the value just kept stays: a value beyond the bound is kept alone until the next comes
    for (let at = this.oldest; at !== null && this.held > this.maxBytes;) {
      const newer = at.newer;
      if (at.holds !== holds) this.remove(at);
      at = newer;
    }
  }

  private remove(entry: Entry): void {
    entry.home.delete(entry.key);
    this.unlink(entry);
    this.held -= entry.size;
    const holding = this.holdings.get(entry.holds)!;
    if (--holding.entries === 0) {
      this.holdings.delete(entry.holds);
      this.held -= holding.weight;
    }
  }

  private unlink(entry: Entry): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.older = entry.newer = null;
  }

  private append(entry: Entry): void {
    entry.older = this.newest;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  /**
   * What is kept under `key`, else `build`'s result, made a Kept value: built once for every caller
   * that asks while it is being built, so that a change is followed by one read of each result, not
   * by one per waiting request.
   */
  recallOrBuild<T extends object>(key: string, build: () => Promise<T>): Promise<T> {
    // a long key is digested once for all three looks
    const at = slot(key);
    const hit = this.recallAt(at);
    if (hit) return Promise.resolve(hit as T);
    let pending = this.building.get(at);
    if (!pending) {
      pending = (async () => {
        try {
          const value = kept(await build());
          this.hold(this.entries, at, value, value, 0);
          return value;
        } finally {
          this.building.delete(at);
        }
      })();
      this.building.set(at, pending);
    }
    return pending as Promise<T>;
  }
}

/** Shared rows must not change under another request; kept, the server may also keep their text. */
export function freezeRows<Row>(rows: Row[]): Kept<readonly Row[]> {
  for (const row of rows) if (typeof row === 'object' && row !== null) kept(row);
  return kept(rows);
}

// A statement's text stands in its keys as a short number: a key is made and hashed on every look,
// the session's among them. Texts past the last number are written out (none begins with \u0001).
const statementNumbers = new Map<string, string>();
const MOST_NUMBERED = 10_000;

/** The key of a statement's shared rows. */
export function sharedKey(sql: string, params: unknown[] = []): string {
  let name = statementNumbers.get(sql);
  if (name === undefined) {
    name = statementNumbers.size < MOST_NUMBERED ? `\u0001${statementNumbers.size}` : sql;
    if (name !== sql) statementNumbers.set(sql, name);
  }
  return `${name}\u0000${JSON.stringify(params)}`;
}

/** The key of a memoised result. */
export function memoKey(key: string): string {
  return `memo\u0000${key}`;
}

/** `q`'s reads, with the rows they share and the results they memoise kept in `cache`. */
export function keptReads(q: Queryable, cache: ReadCache): Reads {
  return {
    ...q,
    shared: async <Row>(sql: string, params: unknown[] = [], options?: StatementOptions) => {
      const key = sharedKey(sql, params);
      const hit = cache.recall(key);
      if (hit) return hit as readonly Row[];
      const rows = freezeRows(await q.all<Row>(sql, params, options));
      cache.keep(key, rows);
      return rows;
    },
    memo: <V extends object>(key: string, build: () => Promise<V>) =>
      cache.recallOrBuild(memoKey(key), build),
  };
}
