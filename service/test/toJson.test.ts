/*
 * Compares toJson with JSON.stringify over plain, odd and frozen values, then counts property
 * reads to show when a value's text is made once and reused.
 */
import { kept } from '../src/kept';
import { toJson } from '../src/replyText';

describe('reply serialisation', () => {
  it.each([
    ['nested plain data', { data: [{ a: 1, b: 'x"y' }], pagination: { page: 1, total_pages: 0 } }],
    ['undefined and function fields', { a: undefined, b: () => 1, c: null, d: [undefined, 2] }],
    ['dates and special numbers', { at: new Date(0), n: Number.NaN, big: 1e21 }],
    ['frozen rows inside a fresh envelope', { data: Object.freeze([Object.freeze({ kode: 'MGR' })]) }],
    ['scalars', 'teks'],
    ['null', null],
  ])('writes %s exactly as JSON.stringify does', (_name, value) => {
    // For example, the undefined and function fields give {"c":null,"d":[null,2]}: dropped from an
    // object, null in an array.
    expect(toJson(value)).toBe(JSON.stringify(value));
  });

  it('keeps the text of a frozen value', () => {
    const rows = Object.freeze([Object.freeze({ kode: 'MGR' })]);
    expect(toJson({ data: rows })).toBe('{"data":[{"kode":"MGR"}]}');
    expect(toJson(rows)).toBe(toJson(rows));
  });

  // a field read on each writing tells a text made once from one made afresh
  it.each([
    ['kept', 1, <T extends object>(value: T) => kept(value)],
    ['merely frozen', 2, <T extends object>(value: T) => Object.freeze(value)],
  ])('a %s value written twice has its fields read %d time(s)', (_name, reads, make) => {
    // Counting starts before make runs, so a read done by kept itself would count too.
    let read = 0;
    const row = make({
      get kode() {
        read++;
        return 'MGR';
      },
    });
    // The second writing nests the row in an envelope, so a kept text must also serve inside a
    // larger reply.
    expect([toJson(row), toJson({ data: row })]).toEqual(['{"kode":"MGR"}', '{"data":{"kode":"MGR"}}']);
    expect(read).toBe(reads);
  });
});
