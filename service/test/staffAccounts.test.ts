/*
 * Tests staff accounts from the outside: through the command line, which runs as a process of its
 * own, and through HTTP requests to running services. The first suite starts a service on an empty
 * database and expects it to stay empty. The second shares one database between two service
 * processes and the commands, so a change made by one has to be seen by the others. The third
 * protects the last active coordinator. Within the second suite the tests share accounts and one
 * log, so the test that compares log lines first marks where the log stands.
 */
import { rmSync } from 'node:fs';
import { userInfo } from 'node:os';
import { createAccount } from '../src/accounts';
import { openStore, type Store } from '../src/db';
import { runCli } from './testing/cli';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { startServiceChild, type ServiceChild } from './testing/serviceChild';
import { LENIENT_THROTTLE, makeTempDir, rawRequest } from './testing/service';
import { ServiceRun } from './testing/serviceRun';
import { MESSAGES } from '../src/messages';

const REFUSED_LOGIN = JSON.stringify({ success: false, message: MESSAGES.SIGN_IN_REFUSED, data: null });
const NO_SESSION = JSON.stringify({ success: false, message: MESSAGES.SESSION_REQUIRED, data: null });
// each command starts a process of its own, a few seconds apiece on a loaded machine
const CLI_RUNS_MS = 120_000;

/**
 * The table name goes into the SQL text because a name cannot be bound as a parameter, so pass
 * only fixed names as below. An aggregate gives one row even for an empty table, hence the
 * assertion.
 */
async function count(store: Store, table: string): Promise<number> {
  return (await store.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
}

describe('a start with OMBIRA_DEMO=off', () => {
  let dir: string;
  let database: TestDatabase;
  let run: ServiceRun | undefined;
  // The service stops before its database is dropped and the directory goes last. Clearing run
  // keeps a later case that fails before starting its own service from stopping this one a second
  // time.
  afterEach(async () => {
    await run?.stop();
    run = undefined;
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([1, 2])(
    'with %i serving process(es) makes nothing, says how to make the first account, and serves',
    async (workers) => {
      dir = makeTempDir();
      database = await createTestDatabase(dir);
      run = new ServiceRun({
        OMBIRA_DB: database.location,
        OMBIRA_DEMO: 'off',
        OMBIRA_WORKERS: String(workers),
      });
      const url = await run.url();
      // Waits for the form of the command that ends in a quote, the end of the sh -c line. The
      // checks on run.text below look once and do not wait, so they need this output to have
      // arrived.
      await run.waitFor(/cli\.js user add NAMA "Nama Lengkap" --role koordinator'\n/);
      expect(run.text).toContain(
        'Belum ada akun staf. Buat akun koordinator pertama program dengan:\n' +
          '  npm run service -- user add NAMA "Nama Lengkap" --role koordinator\n',
      );
      expect(run.text).toContain("sudo -u ombira sh -c 'set -a; . /etc/ombira/ombira.env;");
      expect(run.text).not.toContain('Akun demo');
      expect((await rawRequest(url, 'GET', '/healthz')).status).toBe(200);

      const store = await openStore(database.location);
      try {
        const tables = ['users', 'libraries', 'categories', 'children', 'books', 'loans', 'activity_log'];
        // The counts are compared as an object keyed by table, so a failure names the table that
        // got rows.
        const counts = await Promise.all(tables.map((table) => count(store, table)));
        expect(Object.fromEntries(tables.map((table, i) => [table, counts[i]]))).toEqual(
          Object.fromEntries(tables.map((table) => [table, 0])),
        );
      } finally {
        await store.close();
      }
    },
    60_000,
  );
});

describe('staff accounts on two warmed service processes', () => {
  const dir = makeTempDir();
  let database: TestDatabase;
  let store: Store;
  let a: ServiceChild;
  let b: ServiceChild;
  // A function, because database is assigned only in beforeAll, after this line has run. The time
  // zone decides how the user list prints the last sign-in.
  const env = () => ({ OMBIRA_DB: database.location, OMBIRA_TIME_ZONE: 'Asia/Jakarta' });

  const post = async (via: ServiceChild, endpoint: string, body: Record<string, unknown>) => {
    const reply = await rawRequest(via.url, 'POST', `/ombiraapi/${endpoint}`, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return {
      status: reply.status,
      text: reply.text,
      json: JSON.parse(reply.text) as { data: { token: string } },
    };
  };
  const login = (via: ServiceChild, usernm: string, userpass: string) =>
    post(via, 'login.php', { usernm, userpass });
  // Only for sign-ins that must succeed: a refused one answers with data null, and reading token
  // from it throws.
  const tokenOf = async (via: ServiceChild, usernm: string, userpass: string) =>
    (await login(via, usernm, userpass)).json.data.token;
  // The input goes to the command's standard input. The tests give passwords there as one line,
  // not among the arguments.
  const cli = async (args: string[], input = '') => {
    const run = await runCli(args, env(), input);
    return { ...run, lines: await linesSince(lastLine) };
  };
  // The log id up to which lines are ignored. At 0 linesSince gives the whole log; markLines moves
  // it to the newest line.
  let lastLine = 0;
  const linesSince = async (id: number) =>
    store.all<Record<string, unknown>>(
      `SELECT source, user_id, username, host_user, action, record_kind, record_key, changes
         FROM activity_log WHERE id > ? ORDER BY id`,
      [id],
    );
  // On an empty log max(id) is one row holding null, which becomes 0, so the first line written
  // afterwards still counts.
  const markLines = async () => {
    lastLine = (await store.get<{ id: number | null }>('SELECT max(id) AS id FROM activity_log'))!.id ?? 0;
  };
  const idOf = async (username: string) =>
    (await store.get<{ id: number }>('SELECT id FROM users WHERE username = ?', [username]))!.id;

  beforeAll(async () => {
    database = await createTestDatabase(dir);
    store = await openStore(database.location);
    // the programme's coordinator, so that staff may be stopped and removed freely
    await createAccount(
      store,
      { username: 'ketua', nama: 'Ketua Program', password: 'rahasia-ketua', role: 'koordinator' },
      Date.now(),
    );
    // Both processes open the same database, and with the demo off the accounts are those the
    // tests make themselves.
    const start = () => startServiceChild(database.location, LENIENT_THROTTLE, { OMBIRA_DEMO: 'off' });
    [a, b] = await Promise.all([start(), start()]);
  }, 30_000);
  afterAll(async () => {
    // Ending standard input tells the children to leave. Their exit is awaited before the database
    // they use is dropped. The optional chaining lets the clean-up run even when beforeAll failed
    // before a child, the store or the database existed.
    for (const each of [a, b]) each?.child.stdin!.end();
    await Promise.all(
      [a, b].map((each) => each && new Promise((resolve) => each.child.once('exit', resolve))),
    );
    await store?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test("a disabled account's live token fails at once through both processes, its login is answered as a wrong password, and enable lets it in again", async () => {
    await createAccount(
      store,
      { username: 'siti', nama: 'Siti Rahayu', password: 'rahasia-siti' },
      Date.now(),
    );
    const token = await tokenOf(a, 'siti', 'rahasia-siti');
    // Each process answers for the token twice before the account is disabled. If one went on
    // answering from what it remembered of the session, the checks after the command would show
    // it.
    for (const via of [a, b, a, b]) {
      expect((await post(via, 'get_lokasi.php', { token })).json).toMatchObject({ success: true });
    }

    // The command runs in a third process, so neither service makes the change itself.
    expect((await cli(['user', 'disable', 'siti'])).code).toBe(0);
    for (const via of [a, b]) expect((await post(via, 'get_lokasi.php', { token })).text).toBe(NO_SESSION);
    // The right password of a disabled account must get the same status and the same text as a
    // wrong one, so the answer does not tell that the account exists and is stopped.
    const wrong = await login(b, 'siti', 'salah-sekali');
    const right = await login(b, 'siti', 'rahasia-siti');
    expect([right.status, right.text]).toEqual([wrong.status, wrong.text]);
    expect(right.text).toBe(REFUSED_LOGIN);

    expect((await cli(['user', 'enable', 'siti'])).code).toBe(0);
    // The new token is given by one process and used at the other.
    const again = await tokenOf(a, 'siti', 'rahasia-siti');
    expect((await post(b, 'get_lokasi.php', { token: again })).json).toMatchObject({ success: true });
    // the old token stays ended
    expect((await post(b, 'get_lokasi.php', { token })).text).toBe(NO_SESSION);
  });

  test('user list shows each account with its role, state and last sign-in', async () => {
    // The two accounts cover both ends of the list: rina becomes a coordinator and signs in, dodi
    // is disabled without ever signing in and so shows a dash for the time.
    await createAccount(store, { username: 'rina', nama: 'Rina Wati', password: 'rahasia-rina' }, Date.now());
    await createAccount(store, { username: 'dodi', nama: 'Dodi', password: 'rahasia-dodi' }, Date.now());
    expect((await cli(['user', 'role', 'rina', 'koordinator'])).code).toBe(0);
    expect((await cli(['user', 'disable', 'dodi'])).code).toBe(0);
    await login(a, 'rina', 'rahasia-rina');
    // The stored time is in milliseconds. Adding seven hours makes the UTC text read as Jakarta's
    // clock: 20:15 UTC on 10 March becomes 2025-03-11T03:15, and the cut to 16 characters drops
    // seconds and zone.
    const signedIn = (await store.get<{ at: number }>(
      "SELECT last_login_at AS at FROM users WHERE username = 'rina'",
    ))!.at;
    // Asia/Jakarta is UTC+7 all year
    const jakarta = new Date(signedIn + 7 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');

    const list = await runCli(['user', 'list'], env());
    expect(list.code).toBe(0);
    // Columns are split at two or more spaces, so a full name with a single space, such as Rina
    // Wati, stays one cell.
    const rows = list.stdout
      .trimEnd()
      .split('\n')
      .map((line) => line.split(/ {2,}/));
    expect(rows[0]).toEqual(['NAMA', 'NAMA LENGKAP', 'PERAN', 'STATUS', 'LOGIN TERAKHIR']);
    // Accounts of other tests in this suite may be listed too, so only these two are compared.
    // Their order counts: dodi comes first though rina was made first.
    expect(rows.filter((row) => ['rina', 'dodi'].includes(row[0]))).toEqual([
      ['dodi', 'Dodi', 'staf', 'nonaktif', '-'],
      ['rina', 'Rina Wati', 'koordinator', 'aktif', jakarta],
    ]);
  });

  test(
    'each change and sign-in writes its one line, with who made it',
    async () => {
      // A change from the command line is logged under the user of the operating system, with no
      // account id or username.
      const here = { source: 'cli', user_id: null, username: '', host_user: userInfo().username };
      const staff = (action: string, changes = '') => ({
        action,
        record_kind: 'staf',
        record_key: 'lina',
        changes,
      });
      await markLines();
      expect((await cli(['user', 'add', 'lina', 'Lina Marlina'], 'rahasia-lina\n')).code).toBe(0);
      expect((await cli(['user', 'role', 'lina', 'koordinator'])).code).toBe(0);
      // The id can be read only after user add. It is kept here because the row is gone by the
      // time the sessions are checked at the end.
      const lina = { source: 'app', user_id: await idOf('lina'), username: 'lina', host_user: '' };
      const token = await tokenOf(a, 'lina', 'rahasia-lina');
      // A wrong password for a known account is logged under that account. The unknown username in
      // the next call leaves a line with no name and no key.
      await login(b, 'lina', 'salah-sekali');
      await login(b, 'tidakada', 'rahasia-lina');
      const changed = await post(a, 'change_password.php', {
        token,
        user_id: lina.user_id,
        current_password: 'rahasia-lina',
        new_password: 'rahasia-baru',
      });
      expect(changed.text).toMatch(/"success":true/);
      expect((await cli(['user', 'passwd', 'lina'], 'rahasia-lagi\n')).code).toBe(0);
      expect((await cli(['user', 'disable', 'lina'])).code).toBe(0);
      // The password is right but the account is disabled, so the expected line is login_refused.
      await login(a, 'lina', 'rahasia-lagi');
      expect((await cli(['user', 'enable', 'lina'])).code).toBe(0);
      // This session is still live when the account is removed, so the refusal that follows comes
      // from the removal.
      const live = await tokenOf(a, 'lina', 'rahasia-lagi');
      expect((await cli(['user', 'remove', 'lina'])).code).toBe(0);
      expect((await post(b, 'get_lokasi.php', { token: live })).text).toBe(NO_SESSION);

      const anybody = { source: 'app', user_id: null, username: '', host_user: '' };
      // The whole list is compared in order, so a missing, doubled or extra line fails. The two
      // get_lokasi or password details are not in it: lookups add no line, and password changes
      // leave changes empty.
      expect(await linesSince(lastLine)).toEqual([
        { ...here, ...staff('user add', '{"nama":[null,"Lina Marlina"],"role":[null,"staf"]}') },
        { ...here, ...staff('user role', '{"role":["staf","koordinator"]}') },
        { ...lina, ...staff('login') },
        { ...lina, ...staff('login_refused') },
        { ...anybody, action: 'login_refused', record_kind: '', record_key: '', changes: '' },
        { ...lina, ...staff('change_password') },
        { ...here, ...staff('user passwd') },
        { ...here, ...staff('user disable') },
        { ...lina, ...staff('login_refused') },
        { ...here, ...staff('user enable') },
        { ...lina, ...staff('login') },
        // the removed account's line still says whose it was
        { ...here, ...staff('user remove', '{"nama":["Lina Marlina",null],"role":["koordinator",null]}') },
      ]);
      // Removing the account must leave no session row under its id.
      expect(await store.all('SELECT 1 AS found FROM sessions WHERE user_id = ?', [lina.user_id])).toEqual(
        [],
      );
    },
    CLI_RUNS_MS,
  );
});

describe('coordinators', () => {
  const dir = makeTempDir();
  let database: TestDatabase;
  let store: Store;
  // Starts with one coordinator, ketua, and one staff member, wakil, so ketua is the last active
  // coordinator at first.
  beforeAll(async () => {
    database = await createTestDatabase(dir);
    store = await openStore(database.location);
    for (const [username, role] of [
      ['ketua', 'koordinator'],
      ['wakil', 'staf'],
    ] as const) {
      await createAccount(store, { username, nama: username, password: 'rahasia-0', role }, Date.now());
    }
  });
  afterAll(async () => {
    await store?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const cli = (...args: string[]) => runCli(['user', ...args], { OMBIRA_DB: database.location });
  const accounts = () => store.all('SELECT username, role, disabled_at FROM users ORDER BY username');
  const lines = async () => (await store.get<{ n: number }>('SELECT count(*) AS n FROM activity_log'))!.n;

  /** Each command is refused, saying why, and changes nothing and logs nothing. */
  async function expectRefused(refusals: [string[], string][]): Promise<void> {
    // Accounts and the number of log lines are read once before all the refusals and once after,
    // so any change by one of the commands shows at the end.
    const [before, linesBefore] = [await accounts(), await lines()];
    for (const [args, message] of refusals) {
      const run = await cli(...args);
      // The arguments stand on both sides of the comparison only so that a failure shows which
      // command it was.
      expect([args, run.code, run.stderr]).toEqual([args, 1, expect.stringContaining(message)]);
    }
    expect([await accounts(), await lines()]).toEqual([before, linesBefore]);
  }

  // The three ways to lose a coordinator, each with its part of the refusal. They apply while
  // username is the only active coordinator.
  const lastOne = (username: string): [string[], string][] => [
    [['disable', username], 'tidak dapat dinonaktifkan: tidak akan ada lagi koordinator aktif'],
    [['role', username, 'staf'], 'tidak dapat dijadikan staf'],
    [['remove', username], 'tidak dapat dihapus'],
  ];

  test(
    'the last active coordinator cannot be disabled, made staff or removed; roles change otherwise',
    async () => {
      await expectRefused([
        ...lastOne('ketua'),
        [['role', 'wakil', 'kepala'], 'Peran harus staf atau koordinator, bukan "kepala".'],
        [['disable', 'tidakada'], 'Username "tidakada" tidak ditemukan.'],
      ]);

      // With wakil promoted there are two active coordinators, so ketua may be disabled. That
      // leaves wakil as the last one: ketua still has the role but no longer counts.
      expect((await cli('role', 'wakil', 'koordinator')).code).toBe(0);
      expect((await cli('disable', 'ketua')).code).toBe(0);
      await expectRefused(lastOne('wakil'));
      // a stopped coordinator is not the last while another can sign in
      expect((await cli('remove', 'ketua')).code).toBe(0);
      expect(await accounts()).toEqual([{ username: 'wakil', role: 'koordinator', disabled_at: null }]);
    },
    CLI_RUNS_MS,
  );
});
