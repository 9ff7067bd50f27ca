import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { touchPrivateFile } from '../common/privateFiles';
import { partialName, RecordsError } from '../recordsIo/sqliteFiles';

/** Each of `chunks` written to `out` as it comes, waiting while `out` has enough in hand. */
export async function writeEach(chunks: AsyncIterable<string>, out: Writable): Promise<void> {
  for await (const chunk of chunks) {
    if (out.errored) throw out.errored;
    if (!out.write(chunk)) await once(out, 'drain');
  }
}

/**
 * `chunks` written to `file` as they are made, never whole in memory. Under a temporary name renamed
 * once whole, so that a failed write leaves no half file; private (it holds children's names, birth
 * dates and addresses) before a byte goes into it. `-` is stdout.
 */
export async function writeOutputPages(file: string, chunks: AsyncIterable<string>): Promise<void> {
  if (file === '-') return writeEach(chunks, process.stdout);
  const temp = partialName(file);
  let out: Writable | undefined;
  try {
    touchPrivateFile(temp);
    out = createWriteStream(temp);
    // seen through `errored`, and by the wait that it ends
    out.on('error', () => {});
    await writeEach(chunks, out);
    out.end();
    await once(out, 'finish');
    renameSync(temp, file);
  } catch (err) {
    out?.destroy();
    rmSync(temp, { force: true });
    // a fault of the database's is told as it is
    const fault = out?.errored ?? (err instanceof Error && 'syscall' in err ? err : null);
    if (!fault) throw err;
    throw new RecordsError(`Tidak dapat menulis ${file}: ${fault.message}`);
  }
}
