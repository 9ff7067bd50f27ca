// An export as the console's download and the command line write it, in a process of its own: the
// store opened as the command opens it, then the file on stdout; on stderr, how long the opening
// took, when the export began and the process's peak memory (RSS).
import { openStore } from '../service/src/db';
import { writeEach } from '../service/src/cli/streamedOutput';
import { exportCsvPages, type ExportKind } from '../service/src/recordsIo/exportCsv';

async function main(): Promise<void> {
  const [location, kind] = process.argv.slice(2);
  const opening = performance.now();
  const store = await openStore(location);
  const openMs = performance.now() - opening;
  // the clock of the whole machine: the parent compares it with its own
  const startedAt = performance.timeOrigin + performance.now();
  try {
    await writeEach(exportCsvPages(store, kind as ExportKind, ';'), process.stdout);
  } finally {
    await store.close();
  }
  await new Promise<void>((resolve) => process.stdout.write('', () => resolve()));
  process.stderr.write(
    `openMs=${openMs} startedAt=${startedAt} peakRssMb=${process.resourceUsage().maxRSS / 1024}\n`,
  );
}

void main();
