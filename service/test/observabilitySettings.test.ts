import { loadConfig } from '../src/common/config';
import { runCli } from './testing/cli';

test.each([
  [{}, 'info'],
  [{ OMBIRA_LOG_LEVEL: ' Warn ' }, 'warn'],
  [{ OMBIRA_LOG_LEVEL: 'silent' }, 'silent'],
])('%p logs from level %p', (env, level) => {
  expect(loadConfig(env).logLevel).toBe(level);
});

test('OMBIRA_METRICS_TOKEN is taken as written', () => {
  expect(loadConfig({ OMBIRA_METRICS_TOKEN: 'k9Jz-2mQv_7ReWx4' }).metricsToken).toBe('k9Jz-2mQv_7ReWx4');
});

test.each([
  [{ OMBIRA_LOG_LEVEL: 'verbose' }, 'OMBIRA_LOG_LEVEL'],
  [{ OMBIRA_METRICS_TOKEN: 'pendek-sekali' }, 'OMBIRA_METRICS_TOKEN'],
  [{ OMBIRA_METRICS_TOKEN: 'cukup panjang tapi berspasi' }, 'OMBIRA_METRICS_TOKEN'],
])('%p is refused with a message naming %s', (env, name) => {
  expect(() => loadConfig(env)).toThrow(new RegExp(`^${name}`));
});

describe('OMBIRA_DB as a postgres:// URL', () => {
  test.each([
    'postgres://ombira:a%2Fb%2Bc%3D@10.0.0.5:5432/ombira',
    'postgresql://ombira:rahasia@db.example.org/ombira',
    'postgres://ombira:a+b=c@10.0.0.5/ombira',
  ])('%s is taken', (url) => {
    expect(loadConfig({ OMBIRA_DB: url }).dbFile).toBe(url);
  });

  // a password cut by /, ? or # reads as a port, a path or a fragment: another server, or none
  test.each([
    'postgres://ombira:a/b@10.0.0.5/ombira',
    'postgres://ombira:5432/b@10.0.0.5/ombira',
    'postgres://ombira:a?b@10.0.0.5/ombira',
    'postgres://ombira:a#b@10.0.0.5/ombira',
    'postgres://ombira:a%zzb@10.0.0.5/ombira',
  ])('%s is refused, telling to percent-encode, without its password', (url) => {
    const password = new RegExp(
      url.slice(url.indexOf(':', 11) + 1, url.lastIndexOf('@')).replace(/\W/g, '\\$&'),
    );
    expect(() => loadConfig({ OMBIRA_DB: url })).toThrow(/^OMBIRA_DB .*percent-encoding/);
    expect(() => loadConfig({ OMBIRA_DB: url })).not.toThrow(password);
  });

  test('`start` stops with that one line, not a stack trace', async () => {
    const run = await runCli(['start'], { OMBIRA_DB: 'postgres://u:a/b@h/db', PORT: '0' });
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^(Error: )?OMBIRA_DB .*percent-encoding/),
    ]);
    expect(run.stderr).not.toContain('a/b');
  }, 30_000);
});
