import { INITIALISED_KEY, readServiceState, writeServiceState } from '..';
import { MOST_RETENTION_YEARS } from '../../common/config';
import { said } from '../../common/messages';
import { logActivity, type Signed } from '../activity';
import type { Reader, Store } from '../store';
import { eraseChildren } from './erasure';
import { Refusal } from './refusal';

// How long the programme keeps a child's data once the child no longer comes: a number of years
// without a loan or a change, after which the child is put to a coordinator for erasure. A child
// marked as leaving is put to them at once. Off until the programme or its operator sets it.

const KEY = 'retention_years';

/** The years in force: the operator's (OMBIRA_RETENTION_YEARS) over the programme's; null: off. */
export interface Retention {
  years: number | null;
  /** Set by the operator: the console shows it and cannot change it. */
  byOperator: boolean;
}

/** The programme's own setting; null: off. */
export async function readRetentionYears(q: Reader): Promise<number | null> {
  const stored = await readServiceState(q, KEY);
  return stored === undefined || stored === '0' ? null : Number(stored);
}

export async function retentionInForce(q: Reader, operator: number | undefined): Promise<Retention> {
  if (operator !== undefined) return { years: operator === 0 ? null : operator, byOperator: true };
  return { years: await readRetentionYears(q), byOperator: false };
}

/** The years as a coordinator types them: empty or 0 for off. */
export function parseRetentionYears(typed: string): number | null {
  const text = typed.trim();
  if (text === '' || /^0+$/.test(text)) return null;
  if (!/^\d{1,3}$/.test(text) || Number(text) > MOST_RETENTION_YEARS) {
    throw new Refusal(said('RETENTION_YEARS_WRONG', MOST_RETENTION_YEARS));
  }
  return Number(text);
}

const yearsText = (years: number | null) => (years === null ? 'mati' : `${years} tahun`);

/**
 * The programme's setting changed, with a line in the log; whether it changed. Refused while the
 * operator's setting holds, which would hide it.
 */
export async function setRetentionYears(
  store: Store,
  typed: string,
  operator: number | undefined,
  signed: Signed,
): Promise<boolean> {
  if (operator !== undefined) throw new Refusal(said('RETENTION_BY_OPERATOR', 'OMBIRA_RETENTION_YEARS'));
  const years = parseRetentionYears(typed);
  return store.write(async (q) => {
    const before = await readRetentionYears(q);
    if (before === years) return false;
    await writeServiceState(q, KEY, String(years ?? 0));
    await logActivity(q, signed, {
      action: 'masa simpan atur',
      kind: 'pengaturan',
      key: 'masa simpan',
      changes: { tahun: [yearsText(before), yearsText(years)] },
    });
    return true;
  });
}

/** `today` (YYYY-MM-DD) `years` years back; 29 February to the 28th in a common year. */
export function yearsBefore(today: string, years: number): string {
  const [year, month, day] = today.split('-').map(Number);
  const target = year - years;
  const last = new Date(0);
  last.setUTCFullYear(target, month, 0);
  const kept = Math.min(day, last.getUTCDate());
  return `${String(target).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(kept).padStart(2, '0')}`;
}

export type RetentionReason = 'keluar' | 'lama';

/** A child put to the coordinator for erasure, and why. */
export interface RetentionCandidate {
  id: number;
  nama: string;
  kelasjenjang: string;
  kodeperpus: string;
  nama_perpustakaan: string;
  /** Marked as leaving at this moment, or null. */
  keluar_pada: number | null;
  /**
   * The last day it was changed or borrowed or returned a book, as far as the records tell; a child
   * the log never named counts as changed on the day the log's memory begins. Empty: unknown.
   */
  terakhir: string;
  alasan: RetentionReason[];
  /** Loans still out: such a child is listed but cannot be erased until they are closed. */
  dipinjam: number;
}

type ChildDates = Omit<RetentionCandidate, 'terakhir' | 'alasan' | 'dipinjam'> & {
  logged: string | null;
  lent: string | null;
  closed: string | null;
  open: number;
};

const CHILD_DATES = `
SELECT c.id, c.nama, c.kelasjenjang, c.kodeperpus, p.nama AS nama_perpustakaan, c.keluar_pada,
       (SELECT max(a.day) FROM activity_log a
         WHERE a.record_kind = 'adik' AND a.record_key = CAST(c.id AS TEXT)) AS logged,
       (SELECT max(l.tglpinjam) FROM loans l WHERE l.child_id = c.id) AS lent,
       (SELECT max(l.tglkembali) FROM loans l WHERE l.child_id = c.id) AS closed,
       (SELECT count(*) FROM loans l WHERE l.child_id = c.id AND l.status = 'PINJAM') AS open
  FROM children c JOIN libraries p ON p.kode = c.kodeperpus
 WHERE c.dihapus_pada IS NULL
 ORDER BY c.nama_fold, c.id`;

/**
 * The day before which the log holds nothing: the last prune's, else the database's first start.
 * Every change since is logged, so a child without a line was last changed before it.
 */
async function logMemoryBegins(q: Reader): Promise<string> {
  const pruned = await q.get<{ day: string | null }>(
    "SELECT max(record_key) AS day FROM activity_log WHERE action = 'log prune'",
  );
  if (pruned?.day) return pruned.day;
  return (await readServiceState(q, INITIALISED_KEY))?.slice(0, 10) ?? '';
}

const latest = (days: readonly (string | null)[]) =>
  days.reduce<string>((last, day) => (day !== null && day > last ? day : last), '');

/** The children to be reviewed for erasure under `retention`, by name. */
export async function retentionCandidates(
  q: Reader,
  years: number | null,
  today: string,
): Promise<RetentionCandidate[]> {
  const cutoff = years === null ? '' : yearsBefore(today, years);
  const begins = await logMemoryBegins(q);
  const candidates: RetentionCandidate[] = [];
  for (const row of await q.all<ChildDates>(CHILD_DATES)) {
    const terakhir = latest([row.logged, row.lent, row.closed, row.logged === null ? begins : null]);
    const open = Number(row.open);
    const alasan: RetentionReason[] = [];
    if (row.keluar_pada !== null) alasan.push('keluar');
    if (cutoff !== '' && open === 0 && terakhir !== '' && terakhir <= cutoff) alasan.push('lama');
    if (alasan.length === 0) continue;
    candidates.push({
      id: Number(row.id),
      nama: row.nama,
      kelasjenjang: row.kelasjenjang,
      kodeperpus: row.kodeperpus,
      nama_perpustakaan: row.nama_perpustakaan,
      keluar_pada: row.keluar_pada === null ? null : Number(row.keluar_pada),
      terakhir,
      alasan,
      dipinjam: open,
    });
  }
  return candidates;
}

/** The erasure's reason, as each erased child's record keeps it. */
export function retentionReason(years: number | null, reasons: ReadonlySet<RetentionReason>): string {
  const why = [
    reasons.has('keluar') && 'ditandai keluar',
    reasons.has('lama') && years !== null && `tanpa pinjaman dan perubahan ${years} tahun`,
  ].filter((text): text is string => typeof text === 'string');
  return `masa simpan data: ${why.join(' atau ')}`;
}

/**
 * The chosen candidates erased together, with the list in the log; refused whole when one of them
 * is no longer a candidate (changed, or erased, since the list was drawn). Their names as they were.
 */
export async function eraseRetained(
  store: Store,
  ids: readonly number[],
  years: number | null,
  signed: Signed,
): Promise<string[]> {
  if (ids.length === 0) throw new Refusal('RETENTION_NONE_CHOSEN');
  const candidates = new Map(
    (await retentionCandidates(store, years, signed.day)).map((child) => [child.id, child]),
  );
  const chosen = [...new Set(ids)];
  const stale = chosen.filter((id) => !candidates.has(id));
  if (stale.length > 0) throw new Refusal(said('RETENTION_NOT_CANDIDATES', stale));
  const reasons = new Set(chosen.flatMap((id) => candidates.get(id)!.alasan));
  return eraseChildren(store, chosen, retentionReason(years, reasons), 'masa simpan', signed);
}
