/**
 * Keys for a list's rows, from each row's identity. The service names every row once; should a
 * reply repeat an identity, each later row of it is keyed by how many came before it, and a row
 * without one by its position, so that no two rows share a key and none is dropped or drawn twice.
 * A row's key depends on the rows before it alone, and they are gone through only as far as the
 * rows asked for: a list of thousands draws its first rows without reading all of them first.
 */
export function rowKeys<T>(
  rows: readonly T[],
  identityOf: (row: T) => string | undefined,
): (row: T, index: number) => string {
  const before = new Map<string, number>();
  const keys: string[] = [];
  return (_row, index) => {
    for (let next = keys.length; next <= index && next < rows.length; next++) {
      const identity = identityOf(rows[next]);
      if (identity === undefined) {
        keys.push(`#${next}`);
        continue;
      }
      const count = before.get(identity) ?? 0;
      before.set(identity, count + 1);
      // the three kinds of key start differently, so that none reads as another
      keys.push(count === 0 ? `=${identity}` : `+${count}:${identity}`);
    }
    return keys[index] ?? `#${index}`;
  };
}
