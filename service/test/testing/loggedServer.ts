// Run as its own process: the logger writes straight to file descriptor 1, which a test can only
// read from outside. Prints the secrets it used on stderr so the test can look for them.
import path from 'node:path';
import { createAccount } from '../../src/accounts/accounts';
import { openDatabase } from '../../src/db';
import { startServer } from '../../src/edge/server';
import { rawRequest } from './service';

async function main(): Promise<void> {
  const [dir] = process.argv.slice(2);
  const db = openDatabase(path.join(dir, 'log.sqlite'));
  const id = await createAccount(
    db,
    { username: 'siti', nama: 'Siti Rahayu', password: 'sandi-lama-123' },
    Date.now(),
  );
  // the requests come from 127.0.0.1, which may then name the client
  const server = await startServer({ db, logger: true, trustProxy: ['127.0.0.1'] });
  const post = async (endpoint: string, body: unknown) => {
    const response = await fetch(`${server.url}ombiraapi/${endpoint}?token=sandi-di-url`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { data: Record<string, string> };
  };
  await post('login.php', { usernm: 'siti', userpass: 'sandi-salah-456' });
  const { token } = (await post('login.php', { usernm: 'siti', userpass: 'sandi-lama-123' })).data;
  const { new_token } = (
    await post('change_password.php', {
      user_id: String(id),
      current_password: 'sandi-lama-123',
      new_password: 'sandi-baru-789',
      token,
    })
  ).data;
  // Paths that no route answers, each with a planted secret in its query string.
  await fetch(`${server.url}tidak-ada?token=sandi-tersesat`);
  await fetch(`${server.url}ombiraapi/tidak_ada.php?token=sandi-api-tersesat`, { method: 'POST' });
  await fetch(`${server.url}ombiraapi/%zz?token=sandi-url-rusak`);
  // and in a fragment, which fetch would not send
  await rawRequest(server.url, 'GET', '/tidak-ada#token=sandi-fragmen');
  await rawRequest(server.url, 'POST', '/ombiraapi/get_lokasi.php#token=sandi-fragmen-api', {
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  // the proxy's request id, taken when it is a plain token, and the client it names
  for (const id of ['nginx-0f3c.9_A', 'a b', 'x'.repeat(65)])
    await rawRequest(server.url, 'GET', '/tidak-ada', {
      headers: { 'X-Request-Id': id, 'X-Forwarded-For': '203.0.113.9' },
    });
  await server.close();
  db.close();
  process.stderr.write(
    JSON.stringify({
      secrets: [
        'sandi-lama-123',
        'sandi-salah-456',
        'sandi-baru-789',
        'sandi-di-url',
        'sandi-tersesat',
        'sandi-api-tersesat',
        'sandi-url-rusak',
        'sandi-fragmen',
        'sandi-fragmen-api',
        token,
        new_token,
      ],
    }),
  );
}

void main();
