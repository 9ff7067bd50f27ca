/*
 * Exercises sign-in over HTTP against a running test service: the exact shape of the reply, the
 * uniform refusal, token storage and expiry, and the throttle. Time is a settable `clock.now`, so
 * expiry and the end of a lock are reached by moving it instead of waiting. Each group has a
 * service with its own settings, but the tests within a group share its clock, accounts and
 * failure counts, so their names, addresses and order matter.
 */
import { hashToken } from '../src/auth';
import { DEFAULT_THROTTLE } from '../src/throttle';
import { LENIENT_THROTTLE, startTestService, type TestService } from './testing/service';
import { MESSAGES } from '../src/messages';

const DAY = 24 * 60 * 60 * 1000;

describe('login.php', () => {
  let service: TestService;
  let sitiId: number;

  beforeAll(async () => {
    service = await startTestService({ tokenLifetimeMs: 30 * DAY });
    sitiId = await service.addUser('siti', 'Siti Rahayu', 'rahasia-siti');
  });
  afterAll(() => service.close());

  const login = (usernm: string, userpass: string) => service.post('login.php', { usernm, userpass });
  // A session-checked request that stops before any password work.
  const probe = (token: string) =>
    service.post('change_password.php', {
      user_id: String(sitiId),
      current_password: 'rahasia-siti',
      new_password: 'x',
      token,
    });

  test('a correct login answers the envelope with id, nama and token in this order', async () => {
    const reply = await login('siti', 'rahasia-siti');
    expect(reply.status).toBe(200);
    // The anchors and the literal text fix the order of the keys. The 43 URL-safe characters are
    // the length of 32 bytes in unpadded base64url.
    expect(reply.text).toMatch(
      new RegExp(
        `^\\{"success":true,"message":"[^"]*","data":\\{"id":${sitiId},"nama":"Siti Rahayu","token":"[A-Za-z0-9_-]{43}"\\}\\}$`,
      ),
    );
  });

  test.each([
    ['wrong password', 'siti', 'rahasia-salah'],
    ['unknown user', 'budi', 'rahasia-siti'],
    ['user name in another case', 'SITI', 'rahasia-siti'],
    ['user name longer than any account', 'x'.repeat(40), 'rahasia-siti'],
    ['user name with U+0000', 'si\u0000ti', 'rahasia-siti'],
    ['user name with a control character', 'si\u0007ti', 'rahasia-siti'],
    ['user name with a lone surrogate', 'si\ud800ti', 'rahasia-siti'],
  ])('%s is refused with the same message', async (_case, usernm, userpass) => {
    // One identical text for all these cases keeps the reply from telling whether the user name
    // exists.
    const reply = await login(usernm, userpass);
    expect(reply.text).toBe(
      JSON.stringify({ success: false, message: MESSAGES.SIGN_IN_REFUSED, data: null }),
    );
  });

  test('the database keeps only the SHA-256 digest of a token', async () => {
    const { token } = (await login('siti', 'rahasia-siti')).json.data as { token: string };
    const rows = await service.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    const dump = rows.map((row) => row.token_hash).join('\n');
    expect(dump).toContain(hashToken(token));
    expect(dump).not.toContain(token);
  });

  test('a token works until its lifetime ends', async () => {
    const start = service.clock.now;
    const { token } = (await login('siti', 'rahasia-siti')).json.data as { token: string };
    try {
      // One millisecond before the end, the probe gets past the session check and fails on its
      // short new password. At exactly 30 days it is asked to sign in again, so the end itself is
      // no longer valid.
      service.clock.now = new Date(start.getTime() + 30 * DAY - 1);
      expect((await probe(token)).json.message).toBe('Password baru minimal 6 karakter');
      service.clock.now = new Date(start.getTime() + 30 * DAY);
      expect((await probe(token)).json.message).toBe(MESSAGES.SESSION_REQUIRED);
    } finally {
      // The clock is shared with the other tests, so it goes back even if a check fails.
      service.clock.now = start;
    }
  });
});

test('concurrent correct logins are not counted as failures', async () => {
  const service = await startTestService({ throttle: DEFAULT_THROTTLE });
  try {
    await service.addUser('siti', 'Siti Rahayu', 'rahasia-siti');
    // All fifteen start together, so a throttle that counted an unfinished attempt as a failure
    // could refuse some of them.
    const replies = await Promise.all(
      Array.from({ length: 15 }, () =>
        service.post('login.php', { usernm: 'siti', userpass: 'rahasia-siti' }),
      ),
    );
    expect(replies.map((reply) => reply.json.message)).toEqual(Array(15).fill('Login berhasil'));
  } finally {
    await service.close();
  }
});

describe('login.php throttling', () => {
  let service: TestService;
  beforeAll(async () => {
    // Small numbers make the limits quick to reach: a lock after 3 failures, held for 10 minutes,
    // and 6 logins a minute from one address. The delay of 1 ms keeps the slowing on without
    // costing time.
    service = await startTestService({
      throttle: {
        ...LENIENT_THROTTLE,
        slowAfter: 1,
        delayMs: 1,
        lockAfter: 3,
        lockMs: 10 * 60_000,
        addressLimit: 6,
      },
    });
    await service.addUser('siti', 'Siti Rahayu', 'rahasia-siti');
    await service.addUser('budi', 'Budi Santoso', 'rahasia-budi');
  });
  afterAll(() => service.close());

  const login = (usernm: string, userpass: string, from?: string) =>
    service.post('login.php', { usernm, userpass }, { from });

  test('repeated failures lock the user name, even against the right password, until the lock ends', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login('siti', 'salah')).json.message).toBe(MESSAGES.SIGN_IN_REFUSED);

    const locked = await login('siti', 'rahasia-siti');
    expect(locked.json).toEqual({
      success: false,
      message: 'Terlalu banyak percobaan gagal. Coba lagi dalam 10 menit.',
      data: null,
    });
    // Same address, other name: the lock does not spread. Together with the test of the stranger's
    // address below, this shows that a lock is held per name and address.
    expect((await login('budi', 'rahasia-budi')).json.success).toBe(true);

    // Exactly 10 minutes on, the lock is over. The clock is not set back, so the tests below run
    // from this later time.
    service.clock.now = new Date(service.clock.now.getTime() + 10 * 60_000);
    expect((await login('siti', 'rahasia-siti')).json.success).toBe(true);
  });

  test('an unknown user name is locked the same way', async () => {
    for (let i = 0; i < 3; i++) await login('tidakada', 'salah');
    expect((await login('tidakada', 'salah')).json.message).toMatch(/^Terlalu banyak percobaan gagal/);
  });

  test("a stranger's failures lock the stranger's address only", async () => {
    for (let i = 0; i < 3; i++) await login('budi', 'salah', '127.0.0.2');
    expect((await login('budi', 'rahasia-budi', '127.0.0.2')).json.message).toBe(
      'Terlalu banyak percobaan gagal. Coba lagi dalam 10 menit.',
    );
    expect((await login('budi', 'rahasia-budi', '127.0.0.1')).json.success).toBe(true);
  });

  test('one address may start only so many logins a minute, whatever the names', async () => {
    const sprayed = [];
    // Seven names are used once each, so none comes near the lock of 3; the seventh attempt meets
    // the address limit of 6.
    for (let i = 0; i < 7; i++)
      sprayed.push((await login(`staf${i}`, 'sandi-umum', '127.0.0.3')).json.message);
    expect(sprayed).toEqual([
      ...Array(6).fill(MESSAGES.SIGN_IN_REFUSED),
      'Terlalu banyak percobaan login dari alamat ini. Coba lagi dalam 1 menit.',
    ]);
    // The right password does not help from this address but does from another, so it is the
    // address that is held back, not the account.
    expect((await login('budi', 'rahasia-budi', '127.0.0.3')).json.success).toBe(false);
    expect((await login('budi', 'rahasia-budi', '127.0.0.4')).json.success).toBe(true);

    service.clock.now = new Date(service.clock.now.getTime() + 60_000);
    expect((await login('budi', 'rahasia-budi', '127.0.0.3')).json.success).toBe(true);
  });
});
