/*
 * Checks that rowKeys gives every row a distinct key even when identities repeat, are missing or
 * look like keys, and that it reads rows only as far as asked.
 */
import { rowKeys } from './rowKeys';

const identity = (id: string | undefined) => id;

describe('row keys', () => {
  it.each<[string, (string | undefined)[]]>([
    ['named once each', ['1', '2', '3']],
    ['repeated', ['1', '1', '2', '1']],
    ['without identities', [undefined, undefined]],
    ['that look like keys', ['1', '=1', '#1', '+1:1', '1', undefined, '1']],
  ])('rows %s get keys of their own', (_case, ids) => {
    const keyOf = rowKeys(ids, identity);
    const keys = ids.map((id, index) => keyOf(id, index));
    // A Set drops duplicates, so its size equals the row count only when no two keys match.
    expect(new Set(keys).size).toBe(ids.length);
  });

  it('keys a row named once by its identity, whatever the rows after it', () => {
    const ids = ['7', '8', '7'];
    const keyOf = rowKeys(ids, identity);
    expect(keyOf('7', 0)).toBe('=7');
    expect(keyOf('8', 1)).toBe('=8');
  });

  it('keys the first rows of a long list without reading the rest', () => {
    const ids = Array.from({ length: 1000 }, (_, index) => String(index));
    const read = jest.fn(identity);
    const keyOf = rowKeys(ids, read);
    [0, 1, 2].forEach((index) => keyOf(ids[index], index));
    // Asking up to index 2 reads rows 0 to 2 once each.
    expect(read).toHaveBeenCalledTimes(3);
    expect(keyOf(ids[999], 999)).toBe('=999');
  });
});
