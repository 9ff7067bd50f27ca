import { ReadCache, sizeOf } from '../src/db/readCache';
import { ok } from '../src/endpoint';
import { KeptReply } from '../src/replyText';

describe('the read cache', () => {
  // three entries of this weight fit, a fourth does not
  const value = (n: number) => Object.freeze({ rows: [n] });
  // An entry costs 16, two for each character of its key, and the size of its value, so keys
  // measured by this weight must stay two characters long.
  const weight = 16 + 'k1'.length * 2 + sizeOf(value(1));

  test('holds no more than its bytes, and lets go of the least recently used first', () => {
    const cache = new ReadCache('1/1', weight * 3);
    for (const key of ['k1', 'k2', 'k3']) cache.keep(key, value(Number(key[1])));
    // This look makes `k1` the latest used, which leaves `k2` as the one to go when `k4` arrives.
    expect(cache.recall('k1')).toEqual({ rows: [1] });
    cache.keep('k4', value(4));
    expect(['k1', 'k2', 'k3', 'k4'].map((key) => cache.peek(key) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(cache.bytes).toBe(weight * 3);
    expect(cache.size).toBe(3);
  });

  test('a value kept again under its key replaces it, and one larger than the whole is not kept', () => {
    const cache = new ReadCache('1/1', weight * 2);
    cache.keep('k1', value(1));
    cache.keep('k1', value(2));
    expect([cache.peek('k1'), cache.bytes]).toEqual([{ rows: [2] }, weight]);
    cache.keep('k1', Object.freeze({ rows: Array.from({ length: 100 }, (_, i) => i) }));
    expect([cache.peek('k1'), cache.size, cache.bytes]).toEqual([undefined, 0, 0]);
  });

  test('a value kept under several keys weighs once, until the last of them lets go of it', () => {
    // room for the value once beside a few keys, not for it twice
    const cache = new ReadCache('1/1', weight + 110);
    const reply = value(1);
    cache.keep('k1', reply);
    cache.keep('k2', reply);
    cache.keepRepeat('t1', Object.freeze({ reply }), reply);
    expect([cache.peek('k1'), cache.peek('k2'), cache.peekRepeat('t1')]).toEqual([reply, reply, { reply }]);
    cache.keep('k3', value(3));
    expect([cache.peek('k3'), cache.size, cache.bytes]).toEqual([{ rows: [3] }, 1, weight]);
  });

  test('a kept reply weighs about the bytes it is sent as', () => {
    const rows = Array.from({ length: 100 }, (_, i) => ({
      kode: `BK-${i}`,
      judul_buku: 'Hikayat '.repeat(10),
    }));
    const reply = new KeptReply(ok(rows));
    expect(reply.bytes.length).toBeGreaterThan(10_000);
    expect(sizeOf(reply) - reply.bytes.length).toBeGreaterThan(0);
    expect(sizeOf(reply) - reply.bytes.length).toBeLessThan(500);
  });

  test('keys past the length a string is hashed by are kept apart by how they end', () => {
    const cache = new ReadCache('1/1', 1024 * 1024);
    const padded = 'x'.repeat(20_000);
    cache.keep(`${padded}a`, value(1));
    cache.keepRepeat(`${padded}b`, value(2), value(2));
    expect([`${padded}a`, `${padded}b`, `${padded}c`].map((key) => cache.peek(key))).toEqual([
      { rows: [1] },
      undefined,
      undefined,
    ]);
    expect(cache.peekRepeat(`${padded}b`)).toEqual({ rows: [2] });
  });

  test('over many looks and keeps, holds what a plain list in order of use would hold', () => {
    // a small fixed-seed generator: the same sequence on every run
    let seed = 7;
    // The product stays below 2^53, so the arithmetic is exact.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const cache = new ReadCache('1/1', weight * 5);
    const model: string[] = [];
    for (let step = 0; step < 2000; step++) {
      const key = `k${next(9)}`;
      if (next(3) === 0) {
        cache.keep(key, value(step));
        const at = model.indexOf(key);
        if (at >= 0) model.splice(at, 1);
        model.push(key);
        if (model.length > 5) model.shift();
      } else {
        const hit = cache.peek(key) !== undefined;
        expect(hit).toBe(model.includes(key));
        // A peek that hits counts as a use too, so the key moves to the end of the list.
        if (hit) model.push(...model.splice(model.indexOf(key), 1));
      }
      expect([cache.size, cache.bytes]).toEqual([model.length, weight * model.length]);
    }
  });
});
