/**
 * Keys for a list's rows, from each row's identity. The service names every row once; should a
 * reply repeat an identity or give none, those rows are keyed by position, so that no two rows share
 * a key and none is dropped or drawn twice.
 */
export function rowKeys<T>(
  rows: readonly T[],
  identityOf: (row: T) => string | undefined,
): (row: T, index: number) => string {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const identity = identityOf(row);
    if (identity !== undefined) counts.set(identity, (counts.get(identity) ?? 0) + 1);
  }
  // the two kinds of key start differently, so that an identity never reads as a position
  return (row, index) => {
    const identity = identityOf(row);
    return identity !== undefined && counts.get(identity) === 1 ? `=${identity}` : `#${index}`;
  };
}
