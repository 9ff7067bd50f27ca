// Prints the text contrast of the palette and the colour tables: `npx tsx e2e/contrastReport.ts`.
import { measure, TEXT_PAIRS } from '../src/testing/contrast';

const rows = TEXT_PAIRS.map(measure).map(
  (pair) =>
    `| ${pair.use} | ${pair.text}${pair.opacity ? ` at ${pair.opacity * 100} %` : ''} | ${pair.on} | ` +
    `${pair.ratio.toFixed(2)}:1 | ${pair.needed}:1 | ${pair.passes ? 'yes' : 'NO'} |`,
);
console.log(
  ['| text | colour | on | ratio | needed | passes |', '|---|---|---|---|---|---|', ...rows].join('\n'),
);
