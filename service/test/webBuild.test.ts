import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  codeTreeWritable,
  OPERATOR_MUST_ACT,
  prepareWebBuild,
  viteCommand,
  webBuildIsStale,
} from '../src/webBuild';
import { describeOn } from './testing/engine';
import { makeTempDir } from './testing/service';

const REPO = path.join(__dirname, '..', '..');

/**
 * The files are empty because only their modification times matter here. Setting the times
 * explicitly, in seconds, gives a fixed order without waiting between writes.
 */
function writeAt(root: string, file: string, seconds: number): void {
  const target = path.join(root, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, '');
  utimesSync(target, seconds, seconds);
}

function treeWith(files: readonly (readonly [string, number])[]): string {
  const root = makeTempDir();
  for (const [file, seconds] of files) writeAt(root, file, seconds);
  return root;
}

describeOn(['sqlite'])('the web build at start', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));
  // Notes each tree in roots, so that afterAll removes it even when its test fails.
  function tree(files: readonly (readonly [string, number])[]): string {
    const root = treeWith(files);
    roots.push(root);
    return root;
  }

  // Each pair is a file and its modification time, and dist/web/index.html stands for the build.
  // One second is enough to make it stale: 201 for the Vite config against 200.
  test.each([
    ['no build yet', [['src/app/App.tsx', 100]], true],
    [
      'a build newer than every source',
      [
        ['dist/web/index.html', 200],
        ['src/app/App.tsx', 100],
        ['index.html', 150],
      ],
      false,
    ],
    [
      'a deep source file changed later',
      [
        ['dist/web/index.html', 200],
        ['src/screens/adik/index.tsx', 300],
      ],
      true,
    ],
    [
      'the Vite config changed later',
      [
        ['dist/web/index.html', 200],
        ['vite.config.mjs', 201],
      ],
      true,
    ],
    [
      'a declaration of the wire changed later',
      [
        ['dist/web/index.html', 200],
        ['contract/adik.ts', 300],
      ],
      true,
    ],
    [
      'only an unrelated file changed later',
      [
        ['dist/web/index.html', 200],
        ['service/src/cli.ts', 300],
      ],
      false,
    ],
  ] as const)('%s', (_case, files, stale) => {
    expect(webBuildIsStale(tree(files))).toBe(stale);
  });

  // Present in the three trees below, so a refusal there comes from the setting or the read-only
  // tree, not from a lack of Vite.
  const VITE: [string, number] = ['node_modules/vite/bin/vite.js', 50];
  const FRESH: [string, number][] = [VITE, ['src/app/App.tsx', 100], ['dist/web/index.html', 200]];
  const STALE: [string, number][] = [VITE, ['dist/web/index.html', 200], ['src/app/App.tsx', 300]];
  const MISSING: [string, number][] = [VITE, ['src/app/App.tsx', 100]];
  const PRODUCTION = { env: { NODE_ENV: 'production' } };
  const DEVELOPMENT = { env: {} };
  const COMPILED = { env: {}, compiled: true };

  // After the title: the files, the setting, whether the code tree can be written, the expected
  // outcome, and whether a build is to run.
  test.each([
    ['production, build missing: stops', MISSING, PRODUCTION, true, 'refused', false],
    [
      'production, build older than its sources: served, with a warning',
      STALE,
      PRODUCTION,
      true,
      'ready',
      false,
    ],
    ['production, build fresh: served', FRESH, PRODUCTION, true, 'ready', false],
    [
      'the compiled service, build older than its sources: served, with a warning',
      STALE,
      COMPILED,
      true,
      'ready',
      false,
    ],
    ['the compiled service, build missing: stops', MISSING, COMPILED, true, 'refused', false],
    [
      'a read-only code tree, build older than its sources: served, with a warning',
      STALE,
      DEVELOPMENT,
      false,
      'ready',
      false,
    ],
    ['a read-only code tree, build missing: stops', MISSING, DEVELOPMENT, false, 'refused', false],
    ['development, build missing: built', MISSING, DEVELOPMENT, true, 'built', true],
    ['development, build older than its sources: built', STALE, DEVELOPMENT, true, 'built', true],
    ['development, build fresh: served', FRESH, DEVELOPMENT, true, 'ready', false],
  ] as const)('%s', (_case, files, setting, writable, kind, built) => {
    const root = tree(files);
    const builds: string[] = [];
    const outcome = prepareWebBuild(root, {
      ...setting,
      writable: () => writable,
      // push returns the new length, at least 1, so this records the folder and reports a
      // successful build.
      build: (at) => builds.push(at) > 0,
      log: () => {},
    });
    expect(outcome.kind).toBe(kind);
    // A build runs once, in the tree's own root, or not at all.
    expect(builds).toEqual(built ? [root] : []);
    if (outcome.kind === 'refused') {
      expect(outcome.exitCode).toBe(OPERATOR_MUST_ACT);
      expect(outcome.problem).toContain('"npm ci && npm run build && npm ci --omit=dev"');
    }
    // Compared by identity, as the table passes on the same array: a served stale build carries a
    // warning, a fresh one none.
    if (outcome.kind === 'ready') expect(outcome.warning !== undefined).toBe(files === STALE);
  });

  test("development builds with the project's own vite under this node, never npx", () => {
    const root = tree(MISSING);
    expect(viteCommand(root)).toEqual({
      command: process.execPath,
      args: [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    });
    // Without Vite in node_modules there is no command to run, so even a writable development tree
    // is refused, with advice to install.
    const bare = tree([['src/app/App.tsx', 100]]);
    expect(viteCommand(bare)).toBeNull();
    const outcome = prepareWebBuild(bare, { env: {}, writable: () => true, log: () => {} });
    expect(outcome).toMatchObject({ kind: 'refused', problem: expect.stringContaining('npm install') });
    expect(codeTreeWritable(bare)).toBe(true);
  });

  test('a production start without a web build stops at once with one line and the exit code that prevents a restart', async () => {
    // a code tree of its own: the service finds dist/web beside its sources
    const root = makeTempDir();
    roots.push(root);
    // Only what the start needs is copied, and no dist, so the build is missing whatever state the
    // repository is in.
    for (const part of [['contract'], ['service', 'src'], ['console']]) {
      cpSync(path.join(REPO, ...part), path.join(root, ...part), { recursive: true });
    }
    // A link, which spares copying the packages.
    symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'));
    const dbFile = path.join(root, 'data', 'ombira.sqlite');
    // Never rejects: a non-zero exit is the expected result, so the error is ignored and the code
    // is read from the child, null if a signal ended it.
    const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'service/src/cli.ts', 'start'],
        { cwd: root, env: { ...process.env, NODE_ENV: 'production', OMBIRA_DB: dbFile, PORT: '0' } },
        (_err, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      );
    });
    expect(run).toEqual({
      code: OPERATOR_MUST_ACT,
      stdout: '',
      stderr: expect.stringMatching(/^Error: Aplikasi web belum dibangun .*npm run build .*\n$/),
    });
    // The refusal must come before the database is opened, and without any attempt to build.
    expect(existsSync(dbFile)).toBe(false);
    expect(existsSync(path.join(root, 'dist'))).toBe(false);
  }, 60_000);
});
