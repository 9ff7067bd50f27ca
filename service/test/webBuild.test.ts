import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { webBuildIsStale } from '../src/webBuild';
import { makeTempDir } from './testing/service';

function writeAt(root: string, file: string, seconds: number): void {
  const target = path.join(root, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, '');
  utimesSync(target, seconds, seconds);
}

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
    'only an unrelated file changed later',
    [
      ['dist/web/index.html', 200],
      ['service/src/cli.ts', 300],
    ],
    false,
  ],
] as const)('%s: stale is %s', (_case, files, stale) => {
  const root = makeTempDir();
  try {
    for (const [file, seconds] of files) writeAt(root, file, seconds);
    expect(webBuildIsStale(root)).toBe(stale);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
