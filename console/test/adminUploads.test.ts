import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { makeTempDir } from '../../service/test/testing/service';
import { UploadStore, UploadTooLarge, type UploadFacts } from '../src/admin/uploads';

const KEEP_MS = 30 * 60_000;

describe('uploads waiting between their preview and their saving', () => {
  let dir: string;
  let clock: number;
  let uploads: UploadStore;
  const facts = (session: string): Omit<UploadFacts, 'bytes' | 'atMs'> => ({
    session,
    kind: 'adik',
    update: false,
    twins: false,
    name: '../../etc/passwd',
  });
  const file = (text: string, truncated = false) =>
    Object.assign(Readable.from([Buffer.from(text)]), { truncated });

  beforeEach(() => {
    dir = path.join(makeTempDir(), 'impor');
    clock = Date.UTC(2026, 2, 1, 8);
    uploads = new UploadStore(dir, () => clock, KEEP_MS);
  });
  afterEach(() => rmSync(path.dirname(dir), { recursive: true, force: true }));

  test('a file is kept under a name of the service’s own, private, for its session alone', async () => {
    const kept = await uploads.save(facts('sesi-a'), file('nama;tgllahir\n'));
    expect(path.dirname(kept.file)).toBe(dir);
    expect(path.basename(kept.file)).toMatch(/^[A-Za-z0-9_-]{24}\.csv$/);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(kept.file).mode & 0o777).toBe(0o600);
    expect(kept.bytes).toBe(14);
    expect(uploads.find(kept.id, 'sesi-a')).toMatchObject({ id: kept.id, name: '../../etc/passwd' });
    for (const [id, session] of [
      [kept.id, 'sesi-b'],
      [`${kept.id}x`, 'sesi-a'],
      ['../' + kept.id.slice(3), 'sesi-a'],
      [undefined, 'sesi-a'],
    ] as const) {
      expect(uploads.find(id, session)).toBeNull();
    }
  });

  test('a new upload of the session, saving, and the time limit each remove the file', async () => {
    const first = await uploads.save(facts('sesi-a'), file('a\n'));
    const other = await uploads.save(facts('sesi-b'), file('b\n'));
    const second = await uploads.save(facts('sesi-a'), file('c\n'));
    expect(existsSync(first.file)).toBe(false);
    expect(uploads.find(second.id, 'sesi-a')).not.toBeNull();

    // one save at a time: a second press of the button finds nothing
    const claimed = uploads.claim(second.id, 'sesi-a');
    expect(claimed).not.toBeNull();
    expect(uploads.claim(second.id, 'sesi-a')).toBeNull();
    uploads.release(claimed!);
    expect(uploads.find(second.id, 'sesi-a')).not.toBeNull();
    uploads.remove(second.id);
    expect(existsSync(second.file)).toBe(false);

    clock += KEEP_MS + 1;
    expect(uploads.find(other.id, 'sesi-b')).toBeNull();
    const late = await uploads.save(facts('sesi-c'), file('d\n'));
    clock += KEEP_MS + 1;
    uploads.sweep();
    expect(existsSync(late.file)).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });

  test('a file cut off at the size limit is refused, and nothing of it is kept', async () => {
    await expect(uploads.save(facts('sesi-a'), file('x'.repeat(100), true))).rejects.toBeInstanceOf(
      UploadTooLarge,
    );
    expect(readdirSync(dir)).toEqual([]);
  });
});
