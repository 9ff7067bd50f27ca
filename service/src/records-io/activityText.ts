/*
 * Renders the parts of an activity log line as plain text: who acted, on which record, and which
 * fields changed.
 */
import type { Changes } from '../db/activity';
import type { ActivityRow } from '../db/records/activityLog';

/** Who wrote a line: the account's name, or the terminal's user. */
export function whoDid(line: ActivityRow): string {
  if (line.source === 'cli') return `baris perintah (${line.host_user})`;
  return line.username === '' ? '-' : line.username;
}

export function recordText(line: ActivityRow): string {
  const text = [line.record_kind, line.record_key].filter((part) => part !== '').join(' ');
  return text === '' ? '-' : text;
}

export function changesText(changes: Changes | null): string {
  if (!changes) return '';
  // JSON quoting keeps an empty string apart from null: a pair of "" and null reads "" → null.
  return Object.entries(changes)
    .map(([field, [before, after]]) => `${field}: ${JSON.stringify(before)} → ${JSON.stringify(after)}`)
    .join('; ');
}
