import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { createAccount, setAccountActive } from '../../service/src/accounts';
import {
  changePasswordInApp,
  makeTempDir,
  startTestService,
  type TestService,
} from '../../service/test/testing/service';
import {
  sweepUploads,
  uploadDir,
  UploadFolderUnusable,
  UploadStore,
  UploadTooLarge,
  UPLOAD_KEEP_MS,
  type UploadFacts,
} from '../src/admin/uploads';
import { BOUNDARY, ConsoleClient, visibleText } from './testing/consoleClient';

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
    // The store is given a function and not a time, so adding to clock later makes its waiting
    // files older.
    uploads = new UploadStore(dir, () => clock, KEEP_MS);
  });
  // The folder used is a subfolder of the temporary one, so its parent is what has to be removed.
  afterEach(() => rmSync(path.dirname(dir), { recursive: true, force: true }));

  test('a file is kept under a name of the service’s own, private, for its session alone', async () => {
    const kept = await uploads.save(facts('sesi-a'), file('nama;tgllahir\n'));
    expect(path.dirname(kept.file)).toBe(dir);
    expect(path.basename(kept.file)).toMatch(/^[A-Za-z0-9_-]{24}\.csv$/);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(kept.file).mode & 0o777).toBe(0o600);
    // Four letters, a semicolon, eight letters and a newline make 14 bytes.
    expect(kept.bytes).toBe(14);
    expect(uploads.find(kept.id, 'sesi-a')).toMatchObject({ id: kept.id, name: '../../etc/passwd' });
    // In turn: another session's id, an id one character too long, a path of the same length as
    // the real id, and no id.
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

    // One millisecond past the limit is enough for find to give nothing, even before sweep has
    // been called.
    clock += KEEP_MS + 1;
    expect(uploads.find(other.id, 'sesi-b')).toBeNull();
    const late = await uploads.save(facts('sesi-c'), file('d\n'));
    clock += KEEP_MS + 1;
    uploads.sweep();
    expect(existsSync(late.file)).toBe(false);
    // The empty folder also shows that the file of sesi-b, which expired earlier, is gone from the
    // disk and not just unfindable.
    expect(readdirSync(dir)).toEqual([]);
  });

  test('a file cut off at the size limit is refused, and nothing of it is kept', async () => {
    await expect(uploads.save(facts('sesi-a'), file('x'.repeat(100), true))).rejects.toBeInstanceOf(
      UploadTooLarge,
    );
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('the uploads’ folder', () => {
  let dir: string;
  const save = () =>
    new UploadStore(dir, () => Date.now(), KEEP_MS).save(
      { session: 'sesi-a', kind: 'buku', update: false, twins: false, name: 'buku.csv' },
      Readable.from([Buffer.from('kode\n')]),
    );
  beforeEach(() => {
    dir = path.join(makeTempDir(), 'impor');
  });
  afterEach(() => rmSync(path.dirname(dir), { recursive: true, force: true }));

  const occupations: [string, () => void, string][] = [
    ['a file in its place', () => writeFileSync(dir, ''), 'bukan folder'],
    ['a link to a folder elsewhere', () => symlinkSync(makeTempDir(), dir), 'bukan folder'],
  ];
  // only root may give a folder away to another user
  if (process.getuid?.() === 0) {
    occupations.push([
      'a folder another user made first',
      () => {
        mkdirSync(dir, { mode: 0o700 });
        chownSync(dir, 65534, 65534);
      },
      'milik pengguna lain (uid 65534)',
    ]);
  }
  test.each(occupations)('is not used when %s, and the refusal says why', async (_case, occupy, reason) => {
    occupy();
    const refused = save();
    await expect(refused).rejects.toBeInstanceOf(UploadFolderUnusable);
    await expect(refused).rejects.toThrow(`Folder unggahan ${dir} tidak dapat dipakai: ${reason}.`);
  });

  test('of the service’s own, left open to others, is made private and used', async () => {
    mkdirSync(dir);
    chmodSync(dir, 0o755);
    await save();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readdirSync(dir)).toHaveLength(2);
  });

  test.each([
    ['beside a SQLite database', '/var/lib/ombira/ombira.sqlite', {}, '/var/lib/ombira/ombira-impor'],
    ['as set', '/var/lib/ombira/ombira.sqlite', { OMBIRA_UPLOAD_DIR: '/srv/impor' }, '/srv/impor'],
    [
      'of a PostgreSQL database, in the unit’s state folder',
      'postgres://ombira:rahasia@10.0.0.5:5432/ombira',
      { STATE_DIRECTORY: '/var/lib/ombira' },
      '/var/lib/ombira/ombira-impor',
    ],
    [
      'of a PostgreSQL database, without a unit',
      'postgres://ombira@10.0.0.5/program',
      {},
      path.resolve('data', 'program-impor'),
    ],
  ])('is %s', (_case, location, env, expected) => {
    expect(uploadDir(location, env)).toBe(expected);
  });
});

describe('uploads through the console', () => {
  const SARI = { username: 'sari', nama: 'Sari', password: 'rahasia456', role: 'koordinator' as const };
  const RINA = { ...SARI, username: 'rina', nama: 'Rina' };
  const BY_TERMINAL = { actor: { source: 'cli' as const, hostUser: 'uji' }, day: '2026-03-01' };
  let service: TestService;
  let lines: { level: number; msg: string; err?: unknown }[];

  const start = async (options: { uploadDir?: string } = {}) => {
    lines = [];
    service = await startTestService({
      ...options,
      logger: true,
      logStream: { write: (line) => lines.push(JSON.parse(line) as (typeof lines)[number]) },
    });
    for (const account of [SARI, RINA]) await createAccount(service.db, account, service.clock.now.getTime());
  };
  afterEach(async () => {
    await service?.close();
  });

  const signedIn = async (account: typeof SARI) => {
    const browser = new ConsoleClient(service.url);
    expect((await browser.signIn(account.username, account.password)).status).toBe(303);
    return browser;
  };
  /** The browser's upload, by the id its preview names. */
  const uploaded = async (browser: ConsoleClient) => {
    const form = await browser.get('/konsol/impor');
    const preview = await browser.upload(
      '/konsol/impor',
      { _csrf: form.csrf!, jenis: 'buku' },
      { name: 'buku.csv', text: 'kode;judul_buku\nB1;Si Kancil\n' },
    );
    const id = /name="berkas" value="([^"]+)"/.exec(preview.text)![1];
    return path.join(service.uploads, `${id}.csv`);
  };
  const later = (ms: number) => {
    service.clock.now = new Date(service.clock.now.getTime() + ms);
  };
  // what another process of the service, or this one a minute on, does
  const sweep = () =>
    sweepUploads(
      new UploadStore(service.uploads, () => Date.now(), UPLOAD_KEEP_MS),
      service.db,
      service.clock.now.getTime(),
    );

  test.each([
    [
      'at “Keluar”',
      async (browser: ConsoleClient) => {
        await browser.post('/konsol/keluar', { _csrf: (await browser.get('/konsol/')).csrf! });
      },
      null,
    ],
    [
      'when the browser signs in again over it',
      async (browser: ConsoleClient) => {
        await browser.signIn(SARI.username, SARI.password);
      },
      null,
    ],
    [
      'at the next page after a new password from the app',
      async () => {
        expect(await changePasswordInApp(service, SARI.username, SARI.password, 'rahasia789')).toBe(true);
      },
      async (browser: ConsoleClient) => {
        expect((await browser.get('/konsol/impor')).status).toBe(303);
      },
    ],
    [
      'at the sweep after the account is disabled elsewhere',
      async () => {
        expect(
          await setAccountActive(service.db, SARI.username, false, service.clock.now.getTime(), BY_TERMINAL),
        ).toBe(true);
      },
      sweep,
    ],
    [
      'at the sweep 8 hours after signing in',
      async () => {
        later(8 * 60 * 60_000);
      },
      sweep,
    ],
  ])('goes with its session %s, and another session’s stays', async (_case, end, then) => {
    await start();
    const browser = await signedIn(SARI);
    const gone = await uploaded(browser);
    await end(browser);
    const kept = await uploaded(await signedIn(RINA));
    if (then) {
      // not before it
      expect(existsSync(gone)).toBe(true);
      await then(browser);
    }
    expect([existsSync(gone), existsSync(kept)]).toEqual([false, true]);
  });

  const body = (csrf: string) =>
    [
      `--${BOUNDARY}`,
      'Content-Disposition: form-data; name="_csrf"',
      '',
      csrf,
      `--${BOUNDARY}`,
      'Content-Disposition: form-data; name="jenis"',
      '',
      'buku',
      `--${BOUNDARY}`,
      'Content-Disposition: form-data; name="berkas"; filename="buku.csv"',
      '',
      'kode;judul_buku\nB1;Si Kancil\n'.repeat(20),
      `--${BOUNDARY}--`,
      '',
    ].join('\r\n');
  const multipart = `multipart/form-data; boundary=${BOUNDARY}`;

  test.each([
    [
      'compressed',
      multipart,
      (text: string) => gzipSync(text).toString('latin1'),
      { 'Content-Encoding': 'gzip' },
      415,
    ],
    ['of another boundary', 'multipart/form-data; boundary=lain', (text: string) => text, {}, 400],
    ['without a boundary', 'multipart/form-data', (text: string) => text, {}, 400],
    ['cut off in its file', multipart, (text: string) => text.slice(0, -40), {}, 400],
  ])(
    'a form %s is answered as unreadable, logged at info, and keeps nothing',
    async (_case, type, shape, headers, status) => {
      await start();
      const browser = await signedIn(SARI);
      const form = await browser.get('/konsol/impor');
      const reply = await browser.send('/konsol/impor', type, shape(body(form.csrf!)), headers);
      expect([reply.status, reply.headers['content-type']]).toEqual([status, 'text/html; charset=utf-8']);
      expect(visibleText(reply.text)).toContain('Permintaan tidak dapat dibaca.');
      expect(lines.filter((line) => line.level >= 40)).toEqual([]);
      expect(lines.some((line) => line.level === 30 && line.msg.startsWith('console form'))).toBe(true);
      expect(existsSync(service.uploads) ? readdirSync(service.uploads) : []).toEqual([]);
    },
  );

  test('a folder that cannot be used is named, with why, on the page and in the log', async () => {
    const dir = path.join(makeTempDir(), 'impor');
    writeFileSync(dir, '');
    try {
      await start({ uploadDir: dir });
      const browser = await signedIn(SARI);
      const form = await browser.get('/konsol/impor');
      const reply = await browser.send('/konsol/impor', multipart, body(form.csrf!));
      expect(reply.status).toBe(500);
      expect(visibleText(reply.text)).toContain(`Folder unggahan ${dir} tidak dapat dipakai: bukan folder.`);
      expect(lines.filter((line) => line.level >= 50)).toEqual([
        expect.objectContaining({
          msg: 'console uploads cannot be kept in their folder',
          dir,
          reason: 'not a folder',
        }),
      ]);
      expect(lines.some((line) => line.err !== undefined)).toBe(false);
    } finally {
      rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
