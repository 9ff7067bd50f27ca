/*
 * Ends a service process in the middle of an import and checks what another process on the same
 * database then says of that job. The child process is held after its first 1000 rows, sent a
 * signal and waited for; only then does a second server start, show the job as stopped and take a
 * new import. The second group checks the rule behind this directly, on made-up job records: the
 * owner's process decides on this host, and the time of its last word decides for another host.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { createAccount } from '../../service/src/accounts';
import { openStore, type Store } from '../../service/src/db';
import { asItStands, type ConsoleJob } from '../../service/src/db/consoleJobs';
import { startServer } from '../../service/src/server';
import { createTestDatabase, type TestDatabase } from '../../service/test/testing/engine';
import { LENIENT_THROTTLE, makeTempDir } from '../../service/test/testing/service';
import { ServiceRun } from '../../service/test/testing/serviceRun';
import { programmeConsole } from '../src';
import { JOB_LEASE_MS, ownerAlive } from '../src/jobs';
import { ConsoleClient, jobStateWhen, startedJob, visibleText } from './testing/consoleClient';
import { SARI } from './testing/demoConsole';
import { JOB_HELD_LINE } from './testing/heldJobs';
import { booksCsv, pressSave, uploadImport } from './testing/importForm';

describe('a job whose process ends before the job does', () => {
  const dir = makeTempDir();
  let database: TestDatabase | undefined;
  let child: ServiceRun | undefined;
  let store: Store | undefined;
  let server: { close(): Promise<void> } | undefined;

  afterEach(async () => {
    // Users of the database go first and the database last. Each may be unset when a case failed
    // early, hence the optional calls.
    await child?.stop();
    await server?.close();
    await store?.close();
    await database?.drop();
    // Cleared so that a case failing early does not stop and close the previous one's again.
    [child, server, store, database] = [undefined, undefined, undefined, undefined];
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['killed (kill -9)', 'SIGKILL', 'proses layanan yang menjalankannya berhenti.'],
    ['stopped by its supervisor', 'SIGTERM', 'layanan yang menjalankannya dihentikan.'],
  ] as const)(
    'its page says it stopped, at what it had written, as soon as its process is %s; the next import may start',
    async (_how, signal, why) => {
      database = await createTestDatabase(dir, signal);
      child = new ServiceRun({ OMBIRA_DB: database.location }, [
        'service/test/testing/runProcess.ts',
        JSON.stringify(LENIENT_THROTTLE),
        'disimpan',
      ]);
      const first = new ConsoleClient(await child.url());
      store = await openStore(database.location);
      // Made here, in the database the child reads, so the sign-in through the child finds it. The
      // child is a process of its own and runs on real time, hence Date.now().
      await createAccount(store, SARI, Date.now());
      await first.signIn(SARI.username, SARI.password);
      const preview = await uploadImport(
        first,
        { jenis: 'buku' },
        { name: 'buku.csv', text: booksCsv('HENTI', 3000) },
      );
      const { page, id } = startedJob(await pressSave(first, preview));
      await child.waitFor(new RegExp(JOB_HELD_LINE));
      // The line printed tells that the job is held; this waits until its record says 1000 as
      // well. A killed process writes nothing more, so the figure must be in the database before
      // the signal.
      await jobStateWhen(
        (url) => first.get(url),
        id,
        (state) => state.includes('1.000 dari 3.000'),
      );
      child.child.kill(signal);
      // While the process still exists its job counts as running, so the second server may ask
      // only after the exit.
      await child.exited;

      // another process of the database
      const started = await startServer({
        db: store,
        throttle: LENIENT_THROTTLE,
        frontEnds: [programmeConsole()],
      });
      // Kept outside the test for afterEach to close; started stays the name used here because it
      // cannot be undefined.
      server = started;
      const next = new ConsoleClient(started.url);
      for (const [name, value] of first.cookies) next.cookies.set(name, value);
      const stopped = await next.get(page);
      expect(stopped.text).not.toContain('http-equiv="refresh"');
      // SIGKILL cannot be handled, so the process leaves no word of its end and the stop is worked
      // out from the job's record. SIGTERM can be, and its page gives another reason.
      expect(visibleText(stopped.text)).toContain(
        `Impor buku.csv terhenti sebelum selesai: ${why} Terakhir tercatat: Menyimpan: 1.000 dari 3.000 baris ditulis. Baris yang sudah ditulis tetap tersimpan, masing-masing tercatat di log aktivitas; periksa datanya sebelum mengimpor ulang.`,
      );
      expect(JSON.parse((await next.get(`/konsol/tugas/${id}`)).text)).toMatchObject({ state: 'terhenti' });
      const written = await store.get<{ n: number }>(
        "SELECT count(*) AS n FROM books WHERE kode LIKE 'HENTI-%'",
      );
      // The rows written before the stop are not undone, as the page says.
      expect(written!.n).toBe(1000);

      const again = await uploadImport(
        next,
        { jenis: 'buku' },
        { name: 'lagi.csv', text: booksCsv('LAGI', 1) },
      );
      const saved = await pressSave(next, again);
      // 303 and not the 409 of an import that must wait: the stopped job no longer blocks the
      // next.
      expect(saved.status).toBe(303);
      expect(visibleText((await next.afterJob(saved)).text)).toContain('lagi.csv: 1 buku ditambahkan.');
    },
  );
});

describe('a running job as it stands', () => {
  const NOW = Date.UTC(2026, 2, 1, 8);
  // spawnSync returns once its process has ended, so this is the number of a process that is gone.
  const gone = spawnSync('true').pid;
  // The record still says it is running and has no end, as a process that died leaves it; only
  // owner and last beat differ between cases.
  const job = (owner: string, beatAt: number): ConsoleJob => ({
    id: 1,
    kind: 'impor',
    state: 'berjalan',
    title: 'Impor buku.csv',
    username: 'sari',
    nama: 'Sari',
    owner,
    startedAt: NOW - 60_000,
    beatAt,
    endedAt: null,
    stage: 'disimpan',
    done: 1000,
    total: 3000,
    outcome: '',
    detail: '',
  });

  // On this host both beats are one second old, so only the process tells the cases apart; the
  // parent's number is used because it surely runs. On another host the process cannot be looked
  // up, and the beat's age decides: the lease less 1000 ms still counts as running, the lease plus
  // 1 ms does not.
  test.each([
    ['its process runs on this host', 'berjalan', `${hostname()}:${process.ppid}:a1`, NOW - 1_000],
    ['its process on this host is gone', 'terhenti', `${hostname()}:${gone}:a1`, NOW - 1_000],
    [
      'on another host, with word within the lease',
      'berjalan',
      'host-lain:4242:a1',
      NOW - JOB_LEASE_MS + 1_000,
    ],
    ['on another host, silent past the lease', 'terhenti', 'host-lain:4242:a1', NOW - JOB_LEASE_MS - 1],
  ])('%s: %s', (_case, state, owner, beatAt) => {
    const stands = asItStands(job(owner, beatAt), NOW, JOB_LEASE_MS, ownerAlive);
    expect(stands.state).toBe(state);
    // The record has no end of its own, so the last beat stands for it: the last moment at which
    // the job was known to run.
    if (state === 'terhenti') expect(stands.endedAt).toBe(beatAt);
  });
});
