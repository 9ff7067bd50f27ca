import { ReadCache } from './readCache';

/**
 * Results kept for the newest version of the data this process has seen (the database's change
 * counter). A request that read an older version reads without the cache: what is kept may already
 * hold changes it must not be told were not there, and it must not keep what it reads. Requests that
 * miss on the same key at the same version share one build, so that a change is followed by one read
 * of each result, not by one per waiting request.
 */
export class VersionedCache {
  private version = -1;
  private cache: ReadCache;
  private readonly building = new Map<string, Promise<object>>();

  constructor(private readonly maxBytes: number) {
    this.cache = new ReadCache('', maxBytes);
  }

  /** The cache of `version` (a newer one replaces the old), or null for a version older than the newest seen. */
  at(version: number): ReadCache | null {
    if (version > this.version) {
      this.version = version;
      this.cache = new ReadCache(String(version), this.maxBytes);
    }
    return version === this.version ? this.cache : null;
  }

  /** `build`'s result for `key` at `version`, built once for every request that asks meanwhile. */
  remember<T extends object>(version: number, key: string, build: () => Promise<T>): Promise<T> {
    const cache = this.at(version);
    if (!cache) return build();
    const hit = cache.recall(key);
    if (hit) return Promise.resolve(hit as T);
    const flight = `${version}\u0000${key}`;
    let pending = this.building.get(flight);
    if (!pending) {
      pending = (async () => {
        try {
          const value = Object.freeze(await build());
          // kept only while no newer version replaced the cache it was asked of
          if (this.cache === cache) cache.keep(key, value);
          return value;
        } finally {
          this.building.delete(flight);
        }
      })();
      this.building.set(flight, pending);
    }
    return pending as Promise<T>;
  }
}
