// What the README and docs/ tell a reader to type, read back out of their markdown, so that a test can
// hold every command to the scripts, files and CLI commands that exist and every link to its target.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** One simple command as a shell would run it: its words, quotes taken off, and where it was written. */
export interface DocCommand {
  line: number;
  words: string[];
}

export interface HelpRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run service -- ARGS` run with `--help` after its command words. */
export type RunHelp = (args: string[]) => Promise<HelpRun>;

const SHELL_FENCES = new Set(['sh', 'bash', 'shell', 'console']);
const INLINE_COMMAND = /^([A-Z_]+=\S* )*(npm (run |start|test)|npx tsx |node |bash )/;
const SEPARATORS = new Set(['&&', '||', ';', '|', '&']);
const REDIRECTS = /^(\d?>>?|<|\d?>&\d)$/;

/** A line's words and operators, quotes taken off, up to a comment. */
function tokens(text: string): string[] {
  const out: string[] = [];
  let word = '';
  let quoted = false;
  const flush = () => {
    if (word !== '' || quoted) out.push(word);
    word = '';
    quoted = false;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end;
      word += text.slice(i + 1, stop);
      quoted = true;
      i = stop;
    } else if (c === '#' && word === '' && !quoted) break;
    else if (/\s/.test(c)) flush();
    else if ('&|;<>'.includes(c)) {
      const two = text.slice(i, i + 2);
      const op = /^(&&|\|\||>>|>&)$/.test(two) ? two : c;
      if (op === '>&') {
        // 2>&1 and the like: a redirection as a whole, to no file
        word = '';
        i += 1 + (/\d/.test(text[i + 2] ?? '') ? 1 : 0);
        continue;
      }
      if (c === '>' && /^\d$/.test(word) && !quoted) word += op;
      else {
        flush();
        out.push(op);
      }
      i += op.length - 1;
    } else word += c;
  }
  flush();
  return out;
}

/** The simple commands of one shell line, with `sudo`, `exec`, assignments and redirections taken off. */
export function simpleCommands(text: string): string[][] {
  const commands: string[][] = [];
  let current: string[] = [];
  const all = tokens(text);
  for (let i = 0; i < all.length; i++) {
    const token = all[i];
    if (SEPARATORS.has(token)) {
      commands.push(current);
      current = [];
    } else if (REDIRECTS.test(token)) i += 1;
    else current.push(token);
  }
  commands.push(current);
  return commands.flatMap((words) => {
    let rest = words;
    for (;;) {
      if (/^[A-Za-z_][A-Za-z0-9_]*=/.test(rest[0] ?? '')) rest = rest.slice(1);
      else if (rest[0] === 'sudo') rest = rest.slice(rest[1] === '-u' ? 3 : 1);
      else if (rest[0] === 'exec') rest = rest.slice(1);
      else break;
    }
    // a service user's command is a script of its own, given to sh
    if (rest[0] === 'sh' && rest[1] === '-c' && rest[2] !== undefined) return simpleCommands(rest[2]);
    return rest.length > 0 ? [rest] : [];
  });
}

/** Every command of a document: its shell blocks' lines (heredocs aside) and its inline commands. */
export function documentCommands(markdown: string): DocCommand[] {
  const found: DocCommand[] = [];
  const lines = markdown.split('\n');
  let fence: string | null = null;
  let heredoc: string | null = null;
  let continued = '';
  let continuedFrom = 0;
  lines.forEach((line, index) => {
    const open = /^\s*```(\w*)/.exec(line);
    if (open && fence === null) {
      fence = open[1];
      return;
    }
    if (/^\s*```\s*$/.test(line) && fence !== null) {
      fence = null;
      return;
    }
    if (fence === null) {
      for (const span of line.matchAll(/`([^`]+)`/g)) {
        // one with "…" in it stands for a kind of command, not one to type
        if (INLINE_COMMAND.test(span[1]) && !span[1].includes('…')) {
          for (const words of simpleCommands(span[1])) found.push({ line: index + 1, words });
        }
      }
      return;
    }
    if (!SHELL_FENCES.has(fence)) return;
    if (heredoc !== null) {
      if (line.trim() === heredoc) heredoc = null;
      return;
    }
    if (continued === '') continuedFrom = index + 1;
    if (/\\\s*$/.test(line)) {
      continued += line.replace(/\\\s*$/, ' ');
      return;
    }
    const text = continued + line;
    continued = '';
    const marker = /<<-?\s*['"]?(\w+)['"]?/.exec(text);
    if (marker) heredoc = marker[1];
    for (const words of simpleCommands(text)) found.push({ line: continuedFrom, words });
  });
  return found;
}

function scripts(root: string): Record<string, string> {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  return manifest.scripts;
}

/** The source a compiled file is built from: production runs dist/, which a checkout lacks. */
function sourceOf(file: string): string {
  const compiled = /^dist\/((service|console)\/.*)\.js$/.exec(file);
  return compiled ? `${compiled[1]}.ts` : file;
}

/** What the checks need of a command: a script, a file and the CLI's own arguments, as they apply. */
function commandParts(words: string[]): { script?: string; file?: string; cli?: string[] } {
  const [program, first, ...rest] = words;
  if (program === 'npm' && (first === 'start' || first === 'test')) return { script: first };
  if (program === 'npm' && first === 'run' && rest[0] !== undefined) {
    const after = rest.indexOf('--');
    return {
      script: rest[0],
      cli: rest[0] === 'service' && after !== -1 ? rest.slice(after + 1) : undefined,
    };
  }
  if (program === 'npx' && first === 'tsx' && rest[0] !== undefined) return { file: rest[0] };
  if (program === 'node' || program === 'bash') {
    const file = words.slice(1).find((word) => !word.startsWith('-'));
    if (file === undefined) return {};
    const cli = sourceOf(file) === 'service/src/cli.ts' ? words.slice(words.indexOf(file) + 1) : undefined;
    return { file: sourceOf(file), cli };
  }
  return {};
}

/** The CLI's words up to the first that is an argument rather than a command or subcommand. */
function commandWords(args: string[]): string[] {
  const [command, sub] = args;
  if (command === undefined || command.startsWith('-')) return [];
  return sub !== undefined && /^[a-z]+$/.test(sub) && command !== 'help' ? [command, sub] : [command];
}

/** Whether one of the usage lines of a help text offers these words, each among its alternatives. */
function usageOffers(help: string, words: string[]): boolean {
  return help
    .split('\n')
    .map((line) => /npm run service -- (.*)/.exec(line)?.[1].split(/\s+/))
    .some((usage) => usage !== undefined && words.every((word, i) => usage[i]?.split('|').includes(word)));
}

async function cliProblems(args: string[], help: (words: string[]) => Promise<HelpRun>): Promise<string[]> {
  const words = commandWords(args);
  if (words.length === 0) return [`names no CLI command`];
  // start serves until it is stopped, --help or not, and takes nothing after it
  if (words[0] === 'start') return args.length > 1 ? ['"start" takes no arguments'] : [];
  const run = await help(words);
  const text = run.stdout + run.stderr;
  if (run.code !== 0 || !usageOffers(text, words)) return [`"${words.join(' ')}" is no CLI command`];
  return args
    .filter((arg) => /^--?[a-z]/.test(arg))
    .filter((option) => !new RegExp(`(^|[\\s,\\[|])${option}(?![\\w-])`).test(text))
    .map((option) => `"${words.join(' ')}" takes no ${option}`);
}

/** Every problem of a document's commands, each naming its line. */
export async function commandProblems(markdown: string, root: string, runHelp: RunHelp): Promise<string[]> {
  const known = scripts(root);
  const helps = new Map<string, Promise<HelpRun>>();
  const help = (words: string[]) => {
    const key = words.join(' ');
    if (!helps.has(key)) helps.set(key, runHelp([...words, '--help']));
    return helps.get(key)!;
  };
  const problems = await Promise.all(
    documentCommands(markdown).map(async ({ line, words }) => {
      const parts = commandParts(words);
      const found: string[] = [];
      if (parts.script !== undefined && !(parts.script in known)) found.push(`no script "${parts.script}"`);
      if (parts.file !== undefined && !existsSync(path.join(root, parts.file)))
        found.push(`no file ${parts.file}`);
      if (parts.cli !== undefined) found.push(...(await cliProblems(parts.cli, help)));
      return found.map((problem) => `line ${line}: ${words.join(' ')}: ${problem}`);
    }),
  );
  return problems.flat();
}

/** The anchors a heading gets, as GitHub makes them: the words in lower case, joined by hyphens. */
export function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const out = new Set<string>();
  let fenced = false;
  for (const line of markdown.split('\n')) {
    if (/^\s*```/.test(line)) fenced = !fenced;
    const heading = fenced ? null : /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!heading) continue;
    const slug = heading[1]
      .replace(/`/g, '')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const times = seen.get(slug) ?? 0;
    seen.set(slug, times + 1);
    out.add(times === 0 ? slug : `${slug}-${times}`);
  }
  return out;
}

/** Every relative link or picture of a document whose file or heading is not there. */
export function linkProblems(markdown: string, file: string, root: string): string[] {
  const problems: string[] = [];
  let fenced = false;
  markdown.split('\n').forEach((line, index) => {
    if (/^\s*```/.test(line)) fenced = !fenced;
    if (fenced) return;
    const prose = line.replace(/`[^`]*`/g, '');
    for (const link of prose.matchAll(/!?\[[^\]]*\]\(([^)\s]+)\)/g)) {
      const target = link[1];
      if (/^[a-z]+:/.test(target)) continue;
      const [where, anchor] = target.split('#');
      const linked = where === '' ? file : path.join(path.dirname(file), where);
      const full = path.join(root, linked);
      if (where !== '' && !existsSync(full)) {
        problems.push(`line ${index + 1}: ${target}: no file ${linked}`);
        continue;
      }
      if (anchor === undefined || !linked.endsWith('.md')) continue;
      const headings = anchors(where === '' ? markdown : readFileSync(full, 'utf8'));
      if (!headings.has(anchor))
        problems.push(`line ${index + 1}: ${target}: no heading #${anchor} in ${linked}`);
    }
  });
  return problems;
}
