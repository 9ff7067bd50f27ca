/** One line of the web app's table: what was measured, the figure, its target and whether it holds. */
export interface ResultRow {
  measure: string;
  value: string;
  target: string;
  ok: boolean | undefined;
}

/** A ratio to a floor or baseline, against a target of at most `limit` times. */
export function ratioRow(measure: string, value: string, ratio: number, limit: number): ResultRow {
  return { measure, value: `${value} (x${ratio.toFixed(2)})`, target: `<= x${limit}`, ok: ratio <= limit };
}

/** The app's own share of a measure, in milliseconds, against a target of at most `limitMs`. */
export function ownRow(measure: string, value: string, ownMs: number, limitMs: number): ResultRow {
  return {
    measure,
    value: `${value}, aplikasi ${ownMs.toFixed(0)} ms`,
    target: `aplikasi <= ${limitMs} ms`,
    ok: ownMs <= limitMs,
  };
}

export function printTable(title: string, rows: ResultRow[]): void {
  const cells = rows.map((row) => [
    row.measure,
    row.value,
    row.target,
    row.ok === undefined ? '-' : row.ok ? 'ok' : 'MELESET',
  ]);
  const header = ['ukuran', 'hasil', 'target', ''];
  const widths = header.map((_, column) =>
    Math.max(...[header, ...cells].map((line) => line[column].length)),
  );
  const line = (values: string[]) => values.map((value, column) => value.padEnd(widths[column])).join('  ');
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const values of cells) console.log(line(values));
}
