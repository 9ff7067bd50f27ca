import { MESSAGES } from '../src/messages';
import { retryMinutes } from '../src/throttle';
import { LENIENT_THROTTLE, startTestService, type TestService } from './testing/service';

const PROXY = '127.0.0.2';
const STRANGER = '127.0.0.3';
const LIMIT = 3;

describe('OMBIRA_TRUST_PROXY: the client named by a trusted proxy', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService({
      trustProxy: [PROXY, '10.0.0.0/8'],
      throttle: { ...LENIENT_THROTTLE, addressLimit: LIMIT },
    });
    await service.addUser('siti', 'Siti Rahayu', 'rahasia-siti');
  });
  afterAll(() => service.close());
  // Without this, logins of one test would use up the rate of the next, as many of them share an
  // address.
  beforeEach(() => service.db.write((q) => q.run('DELETE FROM login_attempts')));

  const login = (from: string, forwardedFor: string) =>
    service.post(
      'login.php',
      { usernm: 'siti', userpass: 'rahasia-siti' },
      { from, headers: { 'X-Forwarded-For': forwardedFor } },
    );
  const addresses = async () =>
    (await service.db.all<{ address: string }>('SELECT address FROM login_attempts ORDER BY id')).map(
      (row) => row.address,
    );
  // the service's clock stands still, so the whole window is left
  const REFUSAL = MESSAGES.SIGN_IN_ADDRESS_LIMITED(retryMinutes(LENIENT_THROTTLE.addressWindowMs));

  test('through the trusted proxy each client has its own login rate, whatever it claims to the proxy', async () => {
    // the proxy appends the address it saw; what the client wrote before it is the client's claim
    const replies = [];
    for (const client of ['203.0.113.5', '203.0.113.6', '203.0.113.7', '203.0.113.8'])
      replies.push(await login(PROXY, `198.51.100.9, ${client}`));
    expect(replies.map((reply) => reply.json.success)).toEqual([true, true, true, true]);
    expect(await addresses()).toEqual(['203.0.113.5', '203.0.113.6', '203.0.113.7', '203.0.113.8']);

    // One login from this client is already counted; i = 1 and 2 bring it to the limit of 3, so
    // the next is refused.
    for (let i = 1; i < LIMIT; i++) await login(PROXY, '203.0.113.5');
    const over = await login(PROXY, '203.0.113.5');
    expect(over.json).toMatchObject({ success: false, message: REFUSAL });
  });

  test.each([
    ['2001:db8::1', '2001:db8::/64'],
    ['2001:DB8:0::1', '2001:db8::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    [' 203.0.113.5 ', '203.0.113.5'],
    ['203.0.113.5, 10.0.0.7', '203.0.113.5'],
    ['garbage, 10.0.0.7', '10.0.0.7'],
    ['garbage', PROXY],
    ['1.2.3.4:5555', PROXY],
    ['[2001:db8::1]', PROXY],
    ['fe80::1%eth0', PROXY],
    ['203.0.113.5, garbage', PROXY],
  ])('X-Forwarded-For "%s" from the trusted proxy is counted as %s', async (forwardedFor, key) => {
    await login(PROXY, forwardedFor);
    expect(await addresses()).toEqual([key]);
  });

  test('the addresses of one IPv6 /64 share one login rate; the next /64 has its own', async () => {
    const replies = [];
    for (const client of [
      '2001:db8:1:2::1',
      '2001:db8:1:2::2',
      '2001:db8:1:2:ffff::3',
      '2001:db8:1:2::4',
      '2001:db8:1:3::1',
    ])
      replies.push((await login(PROXY, client)).json);
    // The fourth client is the fourth login of 2001:db8:1:2::/64 and is refused; the fifth falls
    // in 2001:db8:1:3::/64, which has no logins yet.
    expect(replies.map((reply) => reply.success)).toEqual([true, true, true, false, true]);
    expect(replies[3].message).toBe(REFUSAL);
  });

  test("an untrusted sender's X-Forwarded-For is ignored: it is counted as itself", async () => {
    const replies = [];
    for (const claimed of ['203.0.113.20', '203.0.113.21', '203.0.113.22', '203.0.113.23'])
      replies.push(await login(STRANGER, claimed));
    expect(replies.map((reply) => reply.json.success)).toEqual([true, true, true, false]);
    expect(replies[3].json.message).toBe(REFUSAL);
    // Three rows for four requests: the refused login is not recorded.
    expect(await addresses()).toEqual([STRANGER, STRANGER, STRANGER]);
  });
});

// Starts a service of its own, since the shared one above has a trusted list.
test('without the setting no sender is trusted', async () => {
  const service = await startTestService();
  try {
    await service.addUser('siti', 'Siti Rahayu', 'rahasia-siti');
    await service.post(
      'login.php',
      { usernm: 'siti', userpass: 'rahasia-siti' },
      { from: PROXY, headers: { 'X-Forwarded-For': '203.0.113.5' } },
    );
    const rows = await service.db.all<{ address: string }>('SELECT address FROM login_attempts');
    expect(rows.map((row) => row.address)).toEqual([PROXY]);
  } finally {
    await service.close();
  }
});
