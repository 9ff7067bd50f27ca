import type { Changes } from '../db/activity';
import type { ActivityRow } from '../db/records/activityLog';
import { LOAN_NAMES } from '../db/records/peminjaman';
import { actionWords } from './activityWords';

/** Who wrote a line: the account's name, or the terminal's user. */
export function whoDid(line: ActivityRow): string {
  if (line.source === 'cli') return `baris perintah (${line.host_user})`;
  return line.username === '' ? '-' : line.username;
}

export function recordText(line: ActivityRow): string {
  const text = [line.record_kind, line.record_key].filter((part) => part !== '').join(' ');
  return text === '' ? '-' : text;
}

/**
 * The fields as people read them: a change as old → new; a value kept, added or removed (an add or
 * delete line holds nothing else) as it is. `leaveOut` names fields told elsewhere.
 */
export function changesText(changes: Changes | null, leaveOut: readonly string[] = []): string {
  if (!changes) return '';
  const told = Object.entries(changes).filter(([field]) => !leaveOut.includes(field));
  const values =
    told.every(([, [before]]) => before === null) || told.every(([, [, after]]) => after === null);
  return told
    .map(([field, [before, after]]) =>
      values || before === after
        ? `${field}: ${JSON.stringify(after ?? before)}`
        : `${field}: ${JSON.stringify(before)} → ${JSON.stringify(after)}`,
    )
    .join('; ');
}

/** A value the line kept of its record: the new one, or the last one of a record removed. */
function kept(changes: Changes | null, field: string): unknown {
  const pair = changes?.[field];
  return pair ? (pair[1] ?? pair[0]) : undefined;
}

/** A loan's child and book as its line names them, when it does (lines of older releases do not). */
function loanNamesText(line: ActivityRow): string | undefined {
  if (line.record_kind !== 'peminjaman') return undefined;
  const [idadik, nama, kodebuku, judul] = LOAN_NAMES.map((field) => kept(line.changes, field));
  if (idadik === undefined || kodebuku === undefined) return undefined;
  return `${String(nama)} (adik ${String(idadik)}), buku ${String(kodebuku)} "${String(judul)}"`;
}

export interface LineText {
  action: string;
  record: string;
  changes: string;
}

/** A line for people: what was done in words, its record with the names it kept, its changes. */
export function lineText(line: ActivityRow): LineText {
  const names = loanNamesText(line);
  return {
    action: actionWords(line.action),
    record: names === undefined ? recordText(line) : `${recordText(line)}: ${names}`,
    changes: changesText(line.changes, names === undefined ? [] : LOAN_NAMES),
  };
}
