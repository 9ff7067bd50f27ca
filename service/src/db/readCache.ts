import { LRUCache } from 'lru-cache';

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * About what a kept value holds in memory: its strings, its objects, and the JSON text the server
 * keeps beside a frozen value once it was sent (about as much again).
 */
export function sizeOf(value: unknown): number {
  if (typeof value === 'string') return 16 + value.length * 3;
  if (typeof value !== 'object' || value === null) return 8;
  let size = 32;
  if (Array.isArray(value)) {
    for (const item of value) size += 8 + sizeOf(item);
  } else {
    for (const [key, field] of Object.entries(value)) size += 16 + key.length * 2 + sizeOf(field);
  }
  return size;
}

/**
 * What was read while the database was as `stamp` says. Bounded by the memory its entries hold,
 * keys included: the least recently used go first, and an entry larger than the whole is not kept.
 */
export class ReadCache {
  private readonly entries: LRUCache<string, object>;

  constructor(
    readonly stamp: string,
    maxBytes: number,
  ) {
    this.entries = new LRUCache({ maxSize: maxBytes });
  }

  get size(): number {
    return this.entries.size;
  }

  recall(key: string): object | undefined {
    return this.entries.get(key);
  }

  keep(key: string, value: object): void {
    this.entries.set(key, value, { size: 16 + key.length * 2 + sizeOf(value) });
  }
}
