/*
 * Posts password changes to a service started for the test and checks both the replies and which
 * passwords and tokens work afterwards. The first suite shares one service and its two users
 * across the tests, so each test has to leave siti and budi with the passwords they were added
 * with. Its refused cases prove that by logging in again, and the successful change ends by
 * setting the old password back. The second suite starts a service of its own with a tight
 * throttle, so that its lock cannot reach the other tests, and moves that service's clock to get
 * past the lock.
 */
import { LENIENT_THROTTLE, startTestService, type TestService } from './testing/service';
import { MESSAGES } from '../src/messages';

interface Account {
  id: number;
  token: string;
}

describe('change_password.php', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
    await service.addUser('siti', 'Siti Rahayu', 'lama-siti');
    await service.addUser('budi', 'Budi Santoso', 'lama-budi');
  });
  afterAll(() => service.close());

  // Fails the test when the login is refused, so a bare call also serves as the check that a
  // password is still the stored one.
  async function login(usernm: string, userpass: string): Promise<Account> {
    const reply = await service.post('login.php', { usernm, userpass });
    expect(reply.json.success).toBe(true);
    return reply.json.data as unknown as Account;
  }

  const change = (body: Record<string, unknown>) => service.post('change_password.php', body);

  // Each row gives a function instead of a finished body, because ids and tokens exist only after
  // the logins inside the test.
  test.each<[string, (siti: Account, budi: Account) => Record<string, unknown>, string]>([
    [
      'a token that does not exist',
      (s) => ({
        user_id: String(s.id),
        current_password: 'lama-siti',
        new_password: 'baru-siti',
        token: 'x'.repeat(43),
      }),
      MESSAGES.SESSION_REQUIRED,
    ],
    [
      'no token',
      (s) => ({
        user_id: String(s.id),
        current_password: 'lama-siti',
        new_password: 'baru-siti',
        token: null,
      }),
      MESSAGES.SESSION_REQUIRED,
    ],
    [
      "another user's token",
      (s, b) => ({
        user_id: String(s.id),
        current_password: 'lama-budi',
        new_password: 'baru-budi',
        token: b.token,
      }),
      'Sesi ini bukan milik pengguna tersebut.',
    ],
    [
      'a user_id of null',
      (s) => ({ user_id: null, current_password: 'lama-siti', new_password: 'baru-siti', token: s.token }),
      'ID pengguna tidak valid.',
    ],
    [
      'a wrong current password',
      (s) => ({
        user_id: String(s.id),
        current_password: 'salah',
        new_password: 'baru-siti',
        token: s.token,
      }),
      'Password saat ini salah',
    ],
    [
      'a new password of 5 characters',
      (s) => ({
        user_id: String(s.id),
        current_password: 'lama-siti',
        new_password: '12345',
        token: s.token,
      }),
      'Password baru minimal 6 karakter',
    ],
    [
      'a new password equal to the current one',
      (s) => ({
        user_id: String(s.id),
        current_password: 'lama-siti',
        new_password: 'lama-siti',
        token: s.token,
      }),
      'Password baru harus berbeda dengan password saat ini',
    ],
  ])('%s is refused and the password stays', async (_case, build, message) => {
    // Both users log in anew for each row, so no row depends on a token from an earlier one.
    const siti = await login('siti', 'lama-siti');
    const budi = await login('budi', 'lama-budi');
    const reply = await change(build(siti, budi));
    // The whole text is compared, which fixes the order of the fields and the null data as well as
    // the message.
    expect(reply.text).toBe(JSON.stringify({ success: false, message, data: null }));
    // Both old passwords must still work: the row with another user's token sends budi's password
    // and token with siti's id, so a wrong write could land on either account.
    await login('siti', 'lama-siti');
    await login('budi', 'lama-budi');
  });

  test('a change stores the new password, retires every earlier token and hands out one that works', async () => {
    // Two sessions of one user: the change is sent with the first, and the second shows that a
    // session which took no part in it is ended too.
    const first = await login('siti', 'lama-siti');
    const second = await login('siti', 'lama-siti');
    // user_id as a number is accepted too
    const reply = await change({
      user_id: first.id,
      current_password: 'lama-siti',
      new_password: 'baru-siti',
      token: first.token,
    });
    // The message is left open, but the anchors allow no field beyond new_token, which must be 43
    // characters of letters, digits, hyphen or underscore.
    expect(reply.text).toMatch(
      /^\{"success":true,"message":"[^"]*","data":\{"new_token":"[A-Za-z0-9_-]{43}"\}\}$/,
    );
    const newToken = (reply.json.data as { new_token: string }).new_token;

    // The current password sent here is the new, correct one, so the token alone can be the reason
    // for the refusal.
    for (const old of [first.token, second.token]) {
      const again = await change({
        user_id: String(first.id),
        current_password: 'baru-siti',
        new_password: 'lagi-siti',
        token: old,
      });
      expect(again.json.message).toBe(MESSAGES.SESSION_REQUIRED);
    }
    expect((await service.post('login.php', { usernm: 'siti', userpass: 'lama-siti' })).json.success).toBe(
      false,
    );
    await login('siti', 'baru-siti');

    // Proves that the token handed out works, and puts siti's password back to the one the other
    // tests log in with.
    const withNew = await change({
      user_id: String(first.id),
      current_password: 'baru-siti',
      new_password: 'lama-siti',
      token: newToken,
    });
    expect(withNew.json.success).toBe(true);
  });
});

describe('change_password.php throttling', () => {
  let service: TestService;
  beforeAll(async () => {
    // Three failures lock for 5 * 60,000 = 300,000 ms, while a delay of 1 ms keeps the slowed
    // attempts from holding up the test.
    service = await startTestService({
      throttle: { ...LENIENT_THROTTLE, slowAfter: 1, delayMs: 1, lockAfter: 3, lockMs: 5 * 60_000 },
    });
    await service.addUser('siti', 'Siti Rahayu', 'lama-siti');
  });
  afterAll(() => service.close());

  test('wrong current passwords lock both the change and the login of that user', async () => {
    const login = await service.post('login.php', { usernm: 'siti', userpass: 'lama-siti' });
    const { id, token } = login.json.data as unknown as Account;
    const attempt = (current: string) =>
      service.post('change_password.php', {
        user_id: String(id),
        current_password: current,
        new_password: 'baru-siti',
        token,
      });

    // The third failure still gets the ordinary message; the lock shows from the fourth attempt
    // on, even though that one sends the right password.
    for (let i = 0; i < 3; i++) expect((await attempt('salah')).json.message).toBe('Password saat ini salah');
    const lockMessage = 'Terlalu banyak percobaan gagal. Coba lagi dalam 5 menit.';
    expect((await attempt('lama-siti')).json.message).toBe(lockMessage);
    expect((await service.post('login.php', { usernm: 'siti', userpass: 'lama-siti' })).json.message).toBe(
      lockMessage,
    );

    // Moves the clock by exactly the lock time, so the lock must be over at 300,000 ms and not
    // just after it. The token from before the lock is used again and must still be accepted.
    service.clock.now = new Date(service.clock.now.getTime() + 5 * 60_000);
    expect((await attempt('lama-siti')).json.success).toBe(true);
  });
});
