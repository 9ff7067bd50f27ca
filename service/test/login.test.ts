import { hashToken } from '../src/auth';
import { SESSION_REQUIRED_MESSAGE } from '../src/endpoint';
import { BAD_CREDENTIALS_MESSAGE } from '../src/endpoints/login';
import { startTestService, type TestService } from './testing/service';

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
  ])('%s is refused with the same message', async (_case, usernm, userpass) => {
    const reply = await login(usernm, userpass);
    expect(reply.text).toBe(JSON.stringify({ success: false, message: BAD_CREDENTIALS_MESSAGE, data: null }));
  });

  test('the database keeps only the SHA-256 digest of a token', async () => {
    const { token } = (await login('siti', 'rahasia-siti')).json.data as { token: string };
    const dump = service.db.prepare('SELECT token_hash FROM sessions').pluck().all().join('\n');
    expect(dump).toContain(hashToken(token));
    expect(dump).not.toContain(token);
  });

  test('a token works until its lifetime ends', async () => {
    const start = service.clock.now;
    const { token } = (await login('siti', 'rahasia-siti')).json.data as { token: string };
    try {
      service.clock.now = new Date(start.getTime() + 30 * DAY - 1);
      expect((await probe(token)).json.message).toBe('Password baru minimal 6 karakter');
      service.clock.now = new Date(start.getTime() + 30 * DAY);
      expect((await probe(token)).json.message).toBe(SESSION_REQUIRED_MESSAGE);
    } finally {
      service.clock.now = start;
    }
  });
});

describe('login.php throttling', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({
      throttle: { windowMs: 60_000, slowAfter: 1, delayMs: 1, lockAfter: 3, lockMs: 10 * 60_000 },
    });
    await service.addUser('siti', 'Siti Rahayu', 'rahasia-siti');
    await service.addUser('budi', 'Budi Santoso', 'rahasia-budi');
  });
  afterAll(() => service.close());

  const login = (usernm: string, userpass: string) => service.post('login.php', { usernm, userpass });

  test('repeated failures lock the user name, even against the right password, until the lock ends', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login('siti', 'salah')).json.message).toBe(BAD_CREDENTIALS_MESSAGE);

    const locked = await login('siti', 'rahasia-siti');
    expect(locked.json).toEqual({
      success: false,
      message: 'Terlalu banyak percobaan gagal. Coba lagi dalam 10 menit.',
      data: null,
    });
    expect((await login('budi', 'rahasia-budi')).json.success).toBe(true);

    service.clock.now = new Date(service.clock.now.getTime() + 10 * 60_000);
    expect((await login('siti', 'rahasia-siti')).json.success).toBe(true);
  });

  test('an unknown user name is locked the same way', async () => {
    for (let i = 0; i < 3; i++) await login('tidakada', 'salah');
    expect((await login('tidakada', 'salah')).json.message).toMatch(/^Terlalu banyak percobaan gagal/);
  });
});
