import { loadConfig } from '../src/config';

test('unset settings take their defaults', () => {
  expect(loadConfig({})).toEqual({
    host: '127.0.0.1',
    port: 8080,
    dbFile: 'data/ombira.sqlite',
    tokenDays: 30,
    demoPassword: null,
    timeZone: undefined,
  });
});

test.each([
  ['Asia/Jakarta', 'Asia/Jakarta'],
  [' Asia/Jayapura ', 'Asia/Jayapura'],
  ['', undefined],
])('OMBIRA_TIME_ZONE %p is taken as %p', (value, expected) => {
  expect(loadConfig({ OMBIRA_TIME_ZONE: value }).timeZone).toBe(expected);
});

test.each([
  [{ PORT: 'delapan' }, 'PORT'],
  [{ PORT: '70000' }, 'PORT'],
  [{ OMBIRA_TOKEN_DAYS: '0' }, 'OMBIRA_TOKEN_DAYS'],
  [{ OMBIRA_TOKEN_DAYS: '1.5' }, 'OMBIRA_TOKEN_DAYS'],
  [{ OMBIRA_DEMO_PASSWORD: 'abc' }, 'OMBIRA_DEMO_PASSWORD'],
  [{ OMBIRA_TIME_ZONE: 'WIB' }, 'OMBIRA_TIME_ZONE'],
  [{ OMBIRA_TIME_ZONE: 'Asia/Atlantis' }, 'OMBIRA_TIME_ZONE'],
])('%p is refused with a message naming %s', (env, name) => {
  expect(() => loadConfig(env)).toThrow(new RegExp(`^${name}`));
});
