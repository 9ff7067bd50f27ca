/*
 * Measures how much memory a service process still holds after a flood of large, distinct
 * requests. `Probe` runs the service as a child process and talks to it in lines: it writes
 * `measure` to stdin and reads JSON from stderr. Each test floods once to warm up, takes a
 * baseline, floods again with other keys and bounds the growth, so that what the first flood sets
 * up is not counted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { demoToken, flood } from './testing/flood';
import { createTestDatabase, describeOn, type TestDatabase } from './testing/engine';
import { makeTempDir } from './testing/service';

const ROOT = path.join(__dirname, '..', '..');
const MB = 1024 * 1024;
const PADDING = 'x'.repeat(60_000);
const DEMO_PASSWORD = 'sandi-demo-1';

/** A service in a process of its own, whose memory can be read after its garbage is collected. */
class Probe {
  /**
   * Lines that arrive before they are asked for queue here. `waiting` holds a single reader, so
   * only one `next` may be pending at a time.
   */
  private lines: string[] = [];
  private waiting: ((line: string) => void) | null = null;
  private constructor(private readonly child: ChildProcess) {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const parts = text.split('\n');
      // A chunk may end in the middle of a line, so the last part is kept for the next chunk.
      // Lines that do not start like a JSON object are skipped.
      text = parts.pop()!;
      for (const line of parts.filter((l) => l.startsWith('{'))) this.lines.push(line);
      this.deliver();
    });
    // Nothing here reads stdout, and an undrained pipe would fill up and block the child.
    child.stdout!.resume();
  }

  static async start(location: string, env: Record<string, string>): Promise<Probe & { url: string }> {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['service/test/testing/memoryProbe.ts'],
      {
        cwd: ROOT,
        env: { ...process.env, OMBIRA_DB: location, PORT: '0', OMBIRA_DEMO_PASSWORD: DEMO_PASSWORD, ...env },
      },
    );
    const probe = new Probe(child);
    const { url } = JSON.parse(await probe.next()) as { url: string };
    return Object.assign(probe, { url });
  }

  private deliver(): void {
    if (this.waiting && this.lines.length > 0) {
      const resolve = this.waiting;
      this.waiting = null;
      resolve(this.lines.shift()!);
    }
  }

  private next(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      // An early exit rejects instead of leaving the caller waiting.
      this.child.once('exit', (code) => reject(new Error(`probe ended (${code})`)));
      // The line may already be queued, so delivery is tried as soon as the reader is set.
      this.deliver();
    });
  }

  async heldBytes(): Promise<number> {
    this.child.stdin!.write('measure\n');
    return (JSON.parse(await this.next()) as { heldBytes: number }).heldBytes;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      // The end of stdin is the signal to quit; the listener is set first so that the exit is not
      // missed.
      this.child.stdin!.end();
    });
  }
}

describe('memory that requests can fill', () => {
  let dir: string;
  let database: TestDatabase;
  beforeEach(async () => {
    dir = makeTempDir();
    database = await createTestDatabase(dir);
  });
  afterEach(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  describeOn(['sqlite'])('the read cache', () => {
    test('10,000 distinct padded list requests keep the process within the cache bound and a small margin', async () => {
      const probe = await Probe.start(database.location, { OMBIRA_CACHE_MB: '8' });
      try {
        const token = await demoToken(probe.url, DEMO_PASSWORD);
        // pages past the end all answer the last page, each under a key of its own
        const page = (i: number) => ({
          token,
          action: 'get_peminjaman',
          page: i + 1,
          limit: 100,
          catatan: PADDING + i,
        });
        const listed = (text: string) =>
          expect(text).toMatch(/^\{"success":true,"message":"","data":\{"data":\[\{/);
        // The warm-up adds 100,000 to each index so that its keys do not recur in the main flood.
        await flood(probe.url, 'peminjaman_api.php', 200, (i) => page(100_000 + i), listed);
        const before = await probe.heldBytes();
        await flood(probe.url, 'peminjaman_api.php', 10_000, page, listed);
        // This is the cache's 8 MB plus 8 MB of margin. The paddings sent come to 600 million
        // characters, so keeping even a small share of them would show.
        expect((await probe.heldBytes()) - before).toBeLessThan(8 * MB + 8 * MB);
      } finally {
        await probe.stop();
      }
    }, 180_000);
  });

  test('tokens that the service never issues are refused and kept nowhere', async () => {
    const probe = await Probe.start(database.location, {});
    try {
      const refused = (text: string) =>
        expect(text).toBe(
          '{"success":false,"message":"Sesi tidak valid atau telah berakhir. Silakan login kembali.","data":null}',
        );
      const longToken = (i: number) => ({ token: `${i}-${PADDING}` });
      await flood(probe.url, 'get_lokasi.php', 100, (i) => longToken(100_000 + i), refused);
      const before = await probe.heldBytes();
      await flood(probe.url, 'get_lokasi.php', 3_000, longToken, refused);
      // The 3,000 tokens come to over 180 million characters, far above the 8 MB allowed.
      expect((await probe.heldBytes()) - before).toBeLessThan(8 * MB);
    } finally {
      await probe.stop();
    }
  }, 120_000);
});
