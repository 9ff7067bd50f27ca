import { countCacheLookup, watchCache } from '../operations/metrics';
import { lastingShare, ReadCache } from './readCache';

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
  private readonly maxBytes: number;
  // replies whose keys name the versions of all they read, kept whatever else changes
  private readonly lasting: ReadCache;

  constructor(cacheBytes: number) {
    this.lasting = new ReadCache('', lastingShare(cacheBytes));
    this.maxBytes = cacheBytes - this.lasting.maxBytes;
    this.cache = new ReadCache('', this.maxBytes);
    watchCache(this);
  }

  get heldBytes(): number {
    return this.cache.bytes + this.lasting.bytes;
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
    if (cache) return cache.recallOrBuild(key, build);
    countCacheLookup(false);
    return build();
  }

  /**
   * `build`'s result for `key`, a key that holds the versions of all that `build` reads, read before
   * it: kept across versions of the data, and built once for every request that asks meanwhile.
   */
  rememberLasting<T extends object>(key: string, build: () => Promise<T>): Promise<T> {
    return this.lasting.recallOrBuild(key, build);
  }
}
