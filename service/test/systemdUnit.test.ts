/*
 * Checks the systemd unit the service is deployed with, mostly by reading its text. The settings
 * of a section are compared as whole lines, one of them with the exit code the service's own code
 * exports, so the two cannot drift apart. Where systemd-analyze is installed, it checks the unit
 * too.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { OPERATOR_MUST_ACT } from '../src/webBuild';
import { describeOn } from './testing/engine';

const UNIT = path.join(__dirname, '..', '..', 'deploy', 'ombira.service');

/**
 * Gives the first executable file of that name, looking through PATH and then /usr/bin and /bin,
 * or undefined if there is none. accessSync reports a refusal by throwing, so the catch means only
 * that the next directory is tried.
 */
function onPath(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/bin', '/bin'];
  return dirs
    .map((dir) => path.join(dir, name))
    .find((file) => {
      try {
        accessSync(file, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

/** The unit's settings of one section, as `key=value` lines. */
function section(name: string): string[] {
  const text = readFileSync(UNIT, 'utf8');
  // The text is cut at each line that begins with a bracket, so a part starts with its name and
  // closing bracket; slice(1) drops that line. A section that is absent gives an empty list.
  const body = text.split(/^\[/m).find((part) => part.startsWith(`${name}]`)) ?? '';
  return body
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '' && !line.startsWith('#'));
}

const systemdAnalyze = onPath('systemd-analyze');

// One file, whatever the engine.
describeOn(['sqlite'])('deploy/ombira.service', () => {
  test.each([
    'User=ombira',
    'EnvironmentFile=/etc/ombira/ombira.env',
    'ExecStart=/usr/bin/node dist/service/src/cli.js start',
    'ExecReload=/bin/kill -HUP $MAINPID',
    'Restart=on-failure',
    'Environment=NODE_ENV=production',
    `RestartPreventExitStatus=${OPERATOR_MUST_ACT}`,
    'NoNewPrivileges=yes',
    'ProtectSystem=strict',
    'ReadWritePaths=/var/lib/ombira',
    'PrivateTmp=yes',
  ])('has %s', (line) => {
    expect(section('Service')).toContain(line);
  });

  test('refuses to start a release that was not built: the compiled service it runs must be there', () => {
    const value = (lines: string[], key: string) =>
      lines.find((line) => line.startsWith(`${key}=`))?.slice(key.length + 1);
    // The path is worked out from the unit itself: the second word of ExecStart, joined to
    // WorkingDirectory, must be the path asserted. Changing one of the three alone fails here.
    const service = section('Service');
    const script = value(service, 'ExecStart')!.split(' ')[1];
    expect(value(section('Unit'), 'AssertPathExists')).toBe(
      path.join(value(service, 'WorkingDirectory')!, script),
    );
  });

  test('gives up on a start that keeps failing instead of retrying it every 2 s for ever', () => {
    expect(section('Unit')).toEqual(
      expect.arrayContaining(['StartLimitIntervalSec=120', 'StartLimitBurst=5']),
    );
  });

  (systemdAnalyze ? test : test.skip)('passes systemd-analyze verify without a warning', async () => {
    const { stdout, stderr } = await promisify(execFile)(systemdAnalyze!, ['verify', UNIT]);
    // Both outputs must be empty, since a warning need not make the command fail.
    expect(`${stdout}${stderr}`).toBe('');
  });
});
