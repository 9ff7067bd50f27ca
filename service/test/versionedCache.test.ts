/*
 * Checks how VersionedCache shares, keeps and drops built values by data version and key, and how
 * keptReads shares results through it. Builds that stay pending until told to finish let several
 * requests wait at the same moment.
 */
import { keptReads } from '../src/db/readCache';
import type { Queryable } from '../src/db/store';
import { VersionedCache } from '../src/db/versionedCache';

/** A build that counts its runs and ends when told. */
function controlledBuild(value: object) {
  const build = {
    runs: 0,
    // Does nothing until `run` replaces it, so a test must ask for the value before calling
    // `finish`, or the build never ends.
    finish: () => {},
    run: () => {
      build.runs++;
      return new Promise<object>((resolve) => (build.finish = () => resolve(value)));
    },
  };
  return build;
}

describe('replies kept by data version', () => {
  test('requests missing on one key at one version share one build, and the next is answered from it', async () => {
    const cache = new VersionedCache(1024 * 1024);
    const build = controlledBuild({ rows: [1] });
    // All five ask before `finish` is called, so they meet a pending build; the sixth request
    // below comes after it has ended.
    const waiting = Array.from({ length: 5 }, () => cache.remember(7, 'k', build.run));
    build.finish();
    expect(await Promise.all(waiting)).toEqual(Array(5).fill({ rows: [1] }));
    expect(await cache.remember(7, 'k', build.run)).toEqual({ rows: [1] });
    expect(build.runs).toBe(1);
  });

  test('a request that read an older version builds for itself and keeps nothing', async () => {
    const cache = new VersionedCache(1024 * 1024);
    await cache.remember(8, 'k', async () => ({ at: 8 }));
    expect(await cache.remember(7, 'k', async () => ({ at: 7 }))).toEqual({ at: 7 });
    // Getting `{ at: 8 }` back shows that the request at version 7 neither replaced nor removed
    // the newer value.
    expect(await cache.remember(8, 'k', async () => ({ at: 'built again' }))).toEqual({ at: 8 });
  });

  test('a failed build fails the requests that waited on it, and the next request builds again', async () => {
    const cache = new VersionedCache(1024 * 1024);
    let fail = true;
    const build = async () => {
      // Delays the failure until both requests are waiting on the build.
      await Promise.resolve();
      if (fail) throw new Error('database gone');
      return { rows: [2] };
    };
    const waiting = [cache.remember(3, 'k', build), cache.remember(3, 'k', build)];
    await expect(Promise.all(waiting)).rejects.toThrow('database gone');
    // Promise.all reports just the first rejection, so the second request is checked on its own.
    await expect(waiting[1]).rejects.toThrow('database gone');
    fail = false;
    expect(await cache.remember(3, 'k', build)).toEqual({ rows: [2] });
  });

  test('reads of one version that memoise one result meanwhile share its build', async () => {
    const cache = new VersionedCache(1024 * 1024);
    // The build runs no query, so an empty object is enough here.
    const q = {} as Queryable;
    const build = controlledBuild({ n: 42 });
    // Two separate readers of version 5 ask under the same name; they have only the cache in
    // common, so a single run shows that the build is shared there.
    const asked = [keptReads(q, cache.at(5)!), keptReads(q, cache.at(5)!)].map((reads) =>
      reads.memo('loan count', build.run),
    );
    build.finish();
    expect(await Promise.all(asked)).toEqual([{ n: 42 }, { n: 42 }]);
    expect(build.runs).toBe(1);
  });
});
