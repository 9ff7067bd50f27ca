/*
 * Pins how the environment becomes the configuration: the defaults, the accepted spellings and the
 * refusals. loadConfig is given a plain object each time, so the settings of the machine running
 * the tests play no part.
 */
import { availableParallelism } from 'node:os';
import { loadConfig } from '../src/common/config';

test('unset settings take their defaults', () => {
  // The whole object is compared, so a new setting with a default of its own has to be added here.
  // A key that is undefined, as timeZone is, counts the same as one left out.
  expect(loadConfig({})).toEqual({
    host: '127.0.0.1',
    port: 8080,
    dbFile: 'data/ombira.sqlite',
    tokenDays: 30,
    cacheMb: 64,
    demo: true,
    demoPassword: null,
    tls: null,
    workers: 1,
    trustProxy: [],
    timeZone: undefined,
    logLevel: 'info',
    metricsToken: null,
  });
});

// Only the named keys are compared. "auto" takes the processor count up to 64: 8 gives 8 workers,
// 96 gives 64.
test.each([
  [{ OMBIRA_WORKERS: '4' }, { workers: 4 }],
  [{ OMBIRA_WORKERS: 'auto' }, { workers: Math.min(availableParallelism(), 64) }],
  [{ OMBIRA_DEMO: 'off' }, { demo: false }],
  [{ OMBIRA_DEMO: ' On ' }, { demo: true }],
  [
    { OMBIRA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8' },
    { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'] },
  ],
  [
    { OMBIRA_TLS_CERT: '/etc/ombira/cert.pem', OMBIRA_TLS_KEY: '/etc/ombira/key.pem' },
    { tls: { certFile: '/etc/ombira/cert.pem', keyFile: '/etc/ombira/key.pem' } },
  ],
])('%p is read as %p', (env, expected) => {
  expect(loadConfig(env)).toMatchObject(expected);
});

// Spaces around the name are dropped, and an empty value counts as unset.
test.each([
  ['Asia/Jakarta', 'Asia/Jakarta'],
  [' Asia/Jayapura ', 'Asia/Jayapura'],
  ['', undefined],
])('OMBIRA_TIME_ZONE %p is taken as %p', (value, expected) => {
  expect(loadConfig({ OMBIRA_TIME_ZONE: value }).timeZone).toBe(expected);
});

// With one half of the TLS pair given, the message names the half that is absent.
test.each([
  [{ PORT: 'delapan' }, 'PORT'],
  [{ PORT: '70000' }, 'PORT'],
  [{ OMBIRA_TOKEN_DAYS: '0' }, 'OMBIRA_TOKEN_DAYS'],
  [{ OMBIRA_TOKEN_DAYS: '1.5' }, 'OMBIRA_TOKEN_DAYS'],
  [{ OMBIRA_DEMO_PASSWORD: 'abc' }, 'OMBIRA_DEMO_PASSWORD'],
  [{ OMBIRA_DEMO: 'no' }, 'OMBIRA_DEMO'],
  [{ OMBIRA_WORKERS: '0' }, 'OMBIRA_WORKERS'],
  [{ OMBIRA_WORKERS: 'banyak' }, 'OMBIRA_WORKERS'],
  [{ OMBIRA_TRUST_PROXY: 'proxy.example.org' }, 'OMBIRA_TRUST_PROXY'],
  [{ OMBIRA_TRUST_PROXY: '10.0.0.0/33' }, 'OMBIRA_TRUST_PROXY'],
  [{ OMBIRA_TRUST_PROXY: '127.0.0.1,' }, 'OMBIRA_TRUST_PROXY'],
  [{ OMBIRA_TLS_CERT: '/etc/ombira/cert.pem' }, 'OMBIRA_TLS_KEY'],
  [{ OMBIRA_TLS_KEY: '/etc/ombira/key.pem' }, 'OMBIRA_TLS_CERT'],
  [{ OMBIRA_CACHE_MB: '0' }, 'OMBIRA_CACHE_MB'],
  [{ OMBIRA_CACHE_MB: 'banyak' }, 'OMBIRA_CACHE_MB'],
  [{ OMBIRA_TIME_ZONE: 'WIB' }, 'OMBIRA_TIME_ZONE'],
  [{ OMBIRA_TIME_ZONE: 'Asia/Atlantis' }, 'OMBIRA_TIME_ZONE'],
  [{ OMBIRA_RETENTION_YEARS: 'lima' }, 'OMBIRA_RETENTION_YEARS'],
  [{ OMBIRA_RETENTION_YEARS: '101' }, 'OMBIRA_RETENTION_YEARS'],
])('%p is refused with a message naming %s', (env, name) => {
  // Anchored at the start, so the message must open with the setting's name and not merely mention
  // it.
  expect(() => loadConfig(env)).toThrow(new RegExp(`^${name}`));
});
