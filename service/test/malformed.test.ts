/*
 * Sends broken requests at three depths and checks that the service still answers in its own form:
 * bad bodies through the normal client, bad addresses through a raw request, and bad HTTP through
 * a plain socket. API addresses get the JSON envelope and the page gets plain text. One service
 * takes them all, and the final test signs in to show that it still works, so that test has to
 * stay last.
 */
import net from 'node:net';
import { rawRequest, startTestService, type TestService } from './testing/service';

/** Bytes sent as they are, the sending side then closed; the reply as it came. */
function rawExchange(baseUrl: string, bytes: string): Promise<{ head: string[]; body: string }> {
  const { hostname, port } = new URL(baseUrl);
  // Collects until the socket closes, so it depends on the server ending the connection. The
  // callback runs on connect, and `end` sends the bytes and closes only the sending half, which
  // leaves the reply readable.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), hostname, () => socket.end(bytes));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line parts the head from the body, so `head[0]` is the status line.
      const [head, body] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n');
      resolve({ head: head.split('\r\n'), body });
    });
  });
}

describe('malformed requests', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  const endpoints = ['login.php', 'change_password.php', 'tidak_ada.php'];
  // Marks text to be sent as it stands; without the flag a string is a value to encode, as in the
  // case of a JSON text.
  const raw = (text: string) => ({ body: text, raw: true });
  const cases: [string, { body: unknown; raw?: boolean; headers?: Record<string, string> }][] = [
    ['not JSON', raw('usernm=siti&userpass=x')],
    ['empty body', raw('')],
    ['a JSON array', { body: [{ usernm: 'siti', userpass: 'x' }] }],
    ['a JSON number', { body: 42 }],
    ['JSON null', { body: null }],
    ['a JSON text', { body: 'siti' }],
    ['fields of the wrong type', { body: { usernm: 7, userpass: ['x'], user_id: {}, token: 5 } }],
    ['missing fields', { body: {} }],
    ['a huge body', { body: { usernm: 'siti', userpass: 'x'.repeat(200_000) } }],
    [
      'form content type',
      { body: { usernm: 'siti', userpass: 'x' }, headers: { 'Content-Type': 'text/plain' } },
    ],
    ['a broken content type', { body: { usernm: 'siti' }, headers: { 'Content-Type': 'json;;=' } }],
  ];

  // Three endpoints by eleven cases make 33 tests. The third endpoint does not exist, and a bad
  // body there must be answered in the same form.
  test.each(
    endpoints.flatMap((endpoint) => cases.map(([name, request]) => [endpoint, name, request] as const)),
  )('%s, %s: success false with a message', async (endpoint, _name, request) => {
    const reply = await service.post(endpoint, request.body, request);
    expect(reply.status).toBeLessThan(500);
    expect(Object.keys(reply.json)).toEqual(['success', 'message', 'data']);
    expect(reply.json.success).toBe(false);
    expect(reply.json.message).toMatch(/\w{3}/);
  });

  test('the refusal names the problem', async () => {
    const messages = await Promise.all([
      service.post('login.php', '{"usernm":', { raw: true }),
      service.post('login.php', [1]),
      service.post('login.php', { usernm: 'siti', userpass: 5 }),
      service.post('login.php', { usernm: 'siti' }),
      service.post('nope.php', {}),
    ]);
    // `Promise.all` keeps the order of the requests, so the messages can be compared by position.
    // A field of the wrong type and an absent one are told apart.
    expect(messages.map((m) => m.json.message)).toEqual([
      'Isi permintaan bukan JSON yang valid.',
      'Isi permintaan harus berupa objek JSON.',
      'Kolom "userpass" harus berupa teks.',
      'Kolom "userpass" harus diisi.',
      'Endpoint tidak dikenal.',
    ]);
  });

  test.each([
    ['GET, a bad escape', 'GET', '/ombiraapi/%zz'],
    ['POST, a bad escape', 'POST', '/ombiraapi/%zz'],
    ['a cut escape', 'POST', '/ombiraapi/login.php%'],
    ['an endpoint name of 200 characters', 'POST', `/ombiraapi/${'x'.repeat(200)}.php`],
    ['a path below an endpoint', 'POST', '/ombiraapi/login.php/lagi'],
    ['no endpoint', 'POST', '/ombiraapi/'],
    ['the prefix without its slash', 'POST', '/ombiraapi'],
    ['GET of the prefix with a query', 'GET', '/ombiraapi?x=1'],
    ['OPTIONS', 'OPTIONS', '/ombiraapi/login.php'],
  ])('%s answers the envelope without echoing the address', async (_case, method, rawPath) => {
    const reply = await rawRequest(service.url, method, rawPath, {
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(reply.status).toBeLessThan(500);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // The message must start with a capitalised word, hold no quotes and end in a full stop. The
    // next check looks for pieces of the addresses sent, and for `FST_`, the prefix of Fastify's
    // error codes.
    expect(reply.text).toMatch(/^\{"success":false,"message":"[A-Z][a-z]+ [^"]+\.","data":null\}$/);
    expect(reply.text).not.toMatch(/FST_|%zz|xxxx|lagi|Route/);
  });

  // The head is left open, so that each case can add its own lines and the blank line that ends
  // it.
  const post = 'POST /ombiraapi/login.php HTTP/1.1\r\nHost: x\r\n';
  test.each([
    ['a bad header line', `${post}Bad Header\r\n\r\n`],
    [
      'Content-Length beside Transfer-Encoding',
      `${post}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    ],
    ['a body cut short', `${post}Content-Type: application/json\r\nContent-Length: 50\r\n\r\n{"usernm":`],
  ])("malformed HTTP, %s, answers the envelope with the API's headers", async (_case, bytes) => {
    // The body cut short announces 50 bytes and sends 10; the sending side then closes, which
    // tells the server that no more will come.
    const { head, body } = await rawExchange(service.url, bytes);
    expect(head[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(head).toEqual(
      expect.arrayContaining([
        'content-type: application/json; charset=utf-8',
        'x-content-type-options: nosniff',
        'referrer-policy: no-referrer',
        'cache-control: no-store',
      ]),
    );
    expect(body).toBe('{"success":false,"message":"Permintaan tidak valid.","data":null}');
  });

  test("malformed HTTP for the page answers plain text with the page's headers", async () => {
    const { head, body } = await rawExchange(service.url, 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n');
    expect(head[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(head).toEqual(
      expect.arrayContaining(['content-type: text/plain; charset=utf-8', 'x-content-type-options: nosniff']),
    );
    expect(head.some((line) => line.startsWith("content-security-policy: default-src 'self'"))).toBe(true);
    expect(body).toBe('Permintaan tidak valid.');
  });

  test('the service keeps answering after all of them', async () => {
    // The account is made only now, so the `siti` of the cases above had none to sign in to.
    await service.addUser('siti', 'Siti Rahayu', 'rahasia-siti');
    const reply = await service.post('login.php', { usernm: 'siti', userpass: 'rahasia-siti' });
    expect(reply.json.success).toBe(true);
  });
});
