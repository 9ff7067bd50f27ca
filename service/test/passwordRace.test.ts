import { resetPassword } from '../src/accounts';
import { openStore } from '../src/db';
import { startTestService, type TestService } from './testing/service';
import { MESSAGES } from '../src/messages';

const CLIENTS = 8;

describe.each<[string, (service: TestService, id: number, token: string) => Promise<void>]>([
  [
    'change_password.php',
    async (service, id, token) => {
      const reply = await service.post('change_password.php', {
        user_id: String(id),
        current_password: 'sandi-lama',
        new_password: 'sandi-baru',
        token,
      });
      expect(reply.json.message).toBe('Password berhasil diubah');
    },
  ],
  [
    'user passwd from another connection',
    async (service) => {
      const cli = await openStore(service.location);
      try {
        await resetPassword(cli, 'siti', 'sandi-baru', Date.now());
      } finally {
        await cli.close();
      }
    },
  ],
])('logins racing a password change through %s', (_door, changePassword) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  test('no token got with the old password works once the change is done', async () => {
    const id = await service.addUser('siti', 'Siti Rahayu', 'sandi-lama');
    const login = () => service.post('login.php', { usernm: 'siti', userpass: 'sandi-lama' });
    const own = (await login()).json.data as { token: string };

    let changed = false;
    const tokens: string[] = [];
    // Each client keeps signing in with the old password until the change is done.
    const client = async () => {
      while (!changed) {
        const reply = await login();
        if (reply.json.success) tokens.push((reply.json.data as { token: string }).token);
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);
    while (tokens.length < CLIENTS) await new Promise((resolve) => setTimeout(resolve, 5));
    await changePassword(service, id, own.token);
    changed = true;
    await Promise.all(clients);

    const stillWorking = [];
    for (const token of tokens) {
      const reply = await service.post('get_lokasi.php', { token });
      if (reply.json.message !== MESSAGES.SESSION_REQUIRED) stillWorking.push(token);
    }
    expect({ tokens: tokens.length, stillWorking: stillWorking.length }).toEqual({
      tokens: tokens.length,
      stillWorking: 0,
    });
  }, 30_000);
});
