/*
 * Holds the README and the markdown files of docs/ to the repository they describe: each
 * document's text goes through commandProblems and linkProblems, and both must come back empty.
 * Where a command calls the CLI, its help comes from a real process started through runHelp. The
 * tests share one count and one queue for those processes, so the limit holds across documents.
 * The other cases give the same checkers small made-up snippets, which shows that they still find
 * what is broken and still leave alone what is not a command or a link.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCli } from '../service/test/testing/cli';
import { commandProblems, linkProblems, simpleCommands, type RunHelp } from './docCommands';

const ROOT = path.join(__dirname, '..');
/**
 * Built while the module loads, since test.each needs its rows before any test runs. readdirSync
 * does not go into subfolders, so only pages lying directly in docs/ are held to the checks.
 */
const DOCUMENTS = [
  'README.md',
  ...readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

// a help that opened a database by mistake opens a throwaway one
const scratch = mkdtempSync(path.join(os.tmpdir(), 'ombira-doc-commands-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// a few CLI processes at a time, however many commands the documents give
const RUNNING_AT_ONCE = 4;
/**
 * Counts places taken. With four taken, a fifth call queues its resolve function in `waiting`;
 * when a run ends, the oldest waiter takes over the place and the count stays at 4. It falls to 3
 * only when nobody waits.
 */
let running = 0;
const waiting: (() => void)[] = [];
const runHelp: RunHelp = async (args) => {
  // a finished run hands its place to the next in line rather than giving it up
  if (running < RUNNING_AT_ONCE) running += 1;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  // The await keeps the place taken until the process has ended; returning the bare promise would
  // run the finally block at once. Because it is a finally, a run that fails frees its place too,
  // and those in line are not left waiting for good.
  try {
    return await runCli(args, { OMBIRA_DB: path.join(scratch, 'ombira.sqlite') });
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
};

const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

test.each(DOCUMENTS)(
  'every command of %s names a script, a file or a CLI command that is there',
  async (file) => {
    // Comparing with an empty list, rather than counting, makes a failure print each problem with
    // its line.
    expect(await commandProblems(read(file), ROOT, runHelp)).toEqual([]);
  },
  120_000,
);

test.each(DOCUMENTS)('every link of %s finds its file and heading', (file) => {
  expect(linkProblems(read(file), file, ROOT)).toEqual([]);
});

test('the README keeps the test command that CI runs', () => {
  // With the m flag, ^ and $ hold at line ends, so `npm test` must stand on a line of its own in
  // the CI script.
  expect(read('.ci/run')).toMatch(/^npm test$/m);
  expect(read('README.md')).toContain('```sh\nnpm install && npm test\n```');
});

test.each([
  ['npm run bulid', 'no script "bulid"'],
  ['npx tsx bench/nothing.ts', 'no file bench/nothing.ts'],
  ['npm run service -- user ad budi "Budi Santoso"', '"user ad" is no CLI command'],
  ['npm run service -- perpus frob TBM', '"perpus frob" is no CLI command'],
  ['npm run service -- import buku buku.csv --dryrun   # check only', '"import buku" takes no --dryrun'],
  ['npm run service -- report --form 2026-03-01 > maret.csv', '"report" takes no --form'],
  [
    "sudo -u ombira sh -c 'cd /opt/ombira && exec node dist/service/src/cli.js user add sari --peran koordinator'",
    '"user add" takes no --peran',
  ],
])(
  'a broken command is named: %s',
  async (command, problem) => {
    const problems = await commandProblems(`\`\`\`sh\n${command}\n\`\`\`\n`, ROOT, runHelp);
    // A list of exactly one: the mistake is named once, and the sound parts of the command raise
    // nothing further.
    expect(problems).toEqual([expect.stringContaining(problem)]);
    expect(problems[0]).toMatch(/^line 2: /);
  },
  60_000,
);

test('commands in prose are held to the same, and other shells, heredocs and YAML are let be', async () => {
  const markdown = [
    'Run `npx tsx bench/missing.ts` for that, after `cd android && ./gradlew assembleRelease`, or `npm run …`.',
    '```sh',
    "sudo tee /etc/ombira/ombira.env >/dev/null <<'ENV'",
    'node gone.js',
    'ENV',
    'curl -fsS http://127.0.0.1:8080/healthz 2>&1 | head -n 1',
    '```',
    '```yaml',
    'node: gone.js',
    '```',
  ].join('\n');
  // Only the first inline command is left to check: `cd android` does not begin like a command the
  // inline pattern knows, `npm run …` stands for a kind of command, the first `node gone.js` is
  // heredoc text and the second is YAML.
  expect(await commandProblems(markdown, ROOT, runHelp)).toEqual([
    'line 1: npx tsx bench/missing.ts: no file bench/missing.ts',
  ]);
});

test.each([
  [['OMBIRA_BACKUP_DIR=/var/lib/ombira/cadangan npm start'], [['npm', 'start']]],
  [
    [
      'sudo -u ombira sh -c \'set -a; . /etc/ombira/ombira.env; exec node dist/service/src/cli.js user add budi "Budi Santoso"\'',
    ],
    [
      ['set', '-a'],
      ['.', '/etc/ombira/ombira.env'],
      ['node', 'dist/service/src/cli.js', 'user', 'add', 'budi', 'Budi Santoso'],
    ],
  ],
  [
    ['npm run service -- sertifikat adik --id 42 --lagi - | lp   # again'],
    [['npm', 'run', 'service', '--', 'sertifikat', 'adik', '--id', '42', '--lagi', '-'], ['lp']],
  ],
])('a shell line is read as a shell reads it: %s', ([line], commands) => {
  // The expected lists show the unwrapping: sudo, exec and the leading assignment are gone, the
  // script given to `sh -c` is split into its own three commands, "Budi Santoso" stays one word,
  // and `| lp` starts a second command.
  expect(simpleCommands(line)).toEqual(commands);
});

test.each([
  ['[the console](running.md#the-programme-console)', []],
  ['![A picture](main-menu.png)', []],
  ['[Settings](#nothing-here)', ['line 1: #nothing-here: no heading #nothing-here in docs/x.md']],
  ['[gone](gone.md)', ['line 1: gone.md: no file docs/gone.md']],
  [
    '[Monitoring](operating.md#monitor)',
    ['line 1: operating.md#monitor: no heading #monitor in docs/operating.md'],
  ],
  ['`[not a link](gone.md)` and <https://example.org/>', []],
])('a link is held to its file and heading: %s', (markdown, problems) => {
  // docs/x.md need not exist: a bare #anchor is looked up in the markdown passed in, and the name
  // serves only to resolve relative targets against docs/ and to word the problem.
  expect(linkProblems(markdown, 'docs/x.md', ROOT)).toEqual(problems);
});
