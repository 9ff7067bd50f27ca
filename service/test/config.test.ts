import { loadConfig } from '../src/config';

test('unset settings take their defaults', () => {
  expect(loadConfig({})).toEqual({
    host: '127.0.0.1',
    port: 8080,
    dbFile: 'data/ombira.sqlite',
    tokenDays: 30,
    cacheMb: 64,
    demoPassword: null,
  });
});

test.each([
  [{ PORT: 'delapan' }, 'PORT'],
  [{ PORT: '70000' }, 'PORT'],
  [{ OMBIRA_TOKEN_DAYS: '0' }, 'OMBIRA_TOKEN_DAYS'],
  [{ OMBIRA_TOKEN_DAYS: '1.5' }, 'OMBIRA_TOKEN_DAYS'],
  [{ OMBIRA_DEMO_PASSWORD: 'abc' }, 'OMBIRA_DEMO_PASSWORD'],
  [{ OMBIRA_CACHE_MB: '0' }, 'OMBIRA_CACHE_MB'],
  [{ OMBIRA_CACHE_MB: 'banyak' }, 'OMBIRA_CACHE_MB'],
])('%p is refused with a message naming %s', (env, name) => {
  expect(() => loadConfig(env)).toThrow(new RegExp(`^${name}`));
});
