import type { ActivityLine, Signed } from '../db/activity';
import { insertRows } from '../db/records/bulk';
import type { Queryable } from '../db/store';

const COLUMNS = [
  'at_ms',
  'day',
  'source',
  'user_id',
  'username',
  'host_user',
  'action',
  'record_kind',
  'record_key',
  'changes',
] as const;

/**
 * Many lines of the activity log in a few multi-row INSERTs, each as `logActivity` writes one: an
 * import logs every row it writes, in the transaction that writes it, and one statement per row
 * would cost the import more than its rows do.
 */
export async function logLines(q: Queryable, signed: Signed, lines: readonly ActivityLine[]): Promise<void> {
  if (lines.length === 0) return;
  const { actor } = signed;
  const who = [
    actor.source,
    actor.source === 'app' ? actor.userId : null,
    actor.source === 'app' ? actor.username : '',
    actor.source === 'cli' ? actor.hostUser : '',
  ];
  await insertRows(
    q,
    'activity_log',
    COLUMNS,
    lines.map((line) => [
      signed.nowMs,
      signed.day,
      ...who,
      line.action,
      line.kind ?? '',
      line.key === undefined ? '' : String(line.key),
      line.changes && Object.keys(line.changes).length > 0 ? JSON.stringify(line.changes) : '',
    ]),
  );
}
