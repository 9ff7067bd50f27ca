import { keptFields, logActivities, type Actor, type ActivityLine, type Signed } from '../activity';
import type { Reader, Store } from '../store';
import { readMilestones } from './milestones';
import { Refusal } from './refusal';

/** The day a child returned the book that made its returned books reach a milestone. */
export interface Reached {
  child_id: number;
  tonggak: number;
  tercapai: string;
}

/** A certificate as it was last printed. */
export interface PrintedCertificate {
  child_id: number;
  tonggak: number;
  tercapai: string;
  dicetak_pada: string;
  dicetak_oleh: string;
  kali: number;
}

/** The children to look at: a library's, or those of the ids; every child when neither is given. */
export interface ChildChoice {
  kodeperpus?: string;
  ids?: readonly number[];
}

/** Rows of `select` (whose children are picked by `children`, a condition on `column`) for the choice. */
function forChildren<R>(
  q: Reader,
  select: (children: string) => string,
  column: string,
  choice: ChildChoice,
): Promise<R[]> {
  if (choice.ids !== undefined) {
    // ids a person typed, or one child's
    if (choice.ids.length === 0) return Promise.resolve([]);
    return q.all<R>(select(` AND ${column} IN (${choice.ids.map(() => '?').join(', ')})`), [...choice.ids]);
  }
  if (choice.kodeperpus !== undefined) {
    return q.all<R>(select(` AND ${column} IN (SELECT c.id FROM children c WHERE c.kodeperpus = ?)`), [
      choice.kodeperpus,
    ]);
  }
  return q.all<R>(select(''));
}

/**
 * Each milestone each child's returned books reached, with its day: the books counted in the order
 * they came back (a book borrowed twice is read twice), the loan's id settling a day's order.
 */
export async function milestonesReached(
  q: Reader,
  milestones: readonly number[],
  choice: ChildChoice,
): Promise<Reached[]> {
  const counted = milestones.filter((m) => Number.isSafeInteger(m) && m > 0);
  if (counted.length === 0) return [];
  const rows = await forChildren<Reached>(
    q,
    (children) =>
      `SELECT r.child_id, r.n AS tonggak, r.tglkembali AS tercapai
         FROM (SELECT l.child_id, l.tglkembali,
                      row_number() OVER (PARTITION BY l.child_id ORDER BY l.tglkembali, l.id) AS n
                 FROM loans l
                WHERE l.status = 'KEMBALI'${children}) r
        WHERE r.n IN (${counted.join(', ')})`,
    'l.child_id',
    choice,
  );
  return rows.map((row) => ({ ...row, child_id: Number(row.child_id), tonggak: Number(row.tonggak) }));
}

export async function printedCertificates(q: Reader, choice: ChildChoice): Promise<PrintedCertificate[]> {
  const rows = await forChildren<PrintedCertificate>(
    q,
    (children) =>
      `SELECT t.child_id, t.milestone AS tonggak, t.reached_on AS tercapai, t.printed_on AS dicetak_pada,
              t.printed_by AS dicetak_oleh, t.times AS kali
         FROM certificates t
        WHERE 1 = 1${children}
        ORDER BY t.child_id, t.milestone`,
    't.child_id',
    choice,
  );
  return rows.map((row) => ({ ...row, child_id: Number(row.child_id), tonggak: Number(row.tonggak) }));
}

export async function returnedBooks(q: Reader, childId: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    "SELECT count(*) AS n FROM loans WHERE child_id = ? AND status = 'KEMBALI'",
    [childId],
  );
  return Number(row?.n ?? 0);
}

/** How many times each child's certificates were printed, all of them together. */
export function printingsByChild(printed: readonly PrintedCertificate[]): Map<number, number> {
  const times = new Map<number, number>();
  for (const p of printed) times.set(p.child_id, (times.get(p.child_id) ?? 0) + p.kali);
  return times;
}

/** A certificate to print, with what was printed of its child's when it was chosen. */
export interface ChosenCertificate extends Reached {
  nama: string;
  /** Its child's certificates' printings when it was chosen. */
  printedBefore: number;
  /** This one's. */
  kali: number;
}

function printedBy(actor: Actor): string {
  if (actor.source === 'cli') return `baris perintah (${actor.hostUser})`;
  return actor.username;
}

/**
 * The certificates, chosen among the children of `chosenFrom`, written as printed once more, each
 * with its line in the log, in one transaction; refused when any of their children's certificates
 * were printed since they were chosen.
 */
export function recordPrinted(
  store: Store,
  certificates: readonly ChosenCertificate[],
  chosenFrom: ChildChoice,
  signed: Signed,
): Promise<void> {
  const by = printedBy(signed.actor);
  return store.write(async (q) => {
    const printings = printingsByChild(await printedCertificates(q, chosenFrom));
    if (certificates.some((c) => (printings.get(c.child_id) ?? 0) !== c.printedBefore)) {
      throw new Refusal('CERTIFICATE_PRINTED_MEANWHILE');
    }
    const lines: ActivityLine[] = [];
    for (const c of certificates) {
      await q.run(
        `INSERT INTO certificates (child_id, milestone, reached_on, printed_at, printed_on, printed_by, times)
         VALUES (?, ?, ?, ?, ?, ?, 1)
         ON CONFLICT (child_id, milestone) DO UPDATE
            SET reached_on = excluded.reached_on, printed_at = excluded.printed_at,
                printed_on = excluded.printed_on, printed_by = excluded.printed_by,
                times = certificates.times + 1`,
        [c.child_id, c.tonggak, c.tercapai, signed.nowMs, signed.day, by],
      );
      lines.push({
        action: 'sertifikat cetak',
        kind: 'adik',
        key: c.child_id,
        changes: {
          ...keptFields({ nama: c.nama, tonggak: c.tonggak, tercapai: c.tercapai }, [
            'nama',
            'tonggak',
            'tercapai',
          ]),
          dicetak: [c.kali, c.kali + 1],
        },
      });
    }
    await logActivities(q, signed, lines);
  });
}

/** A child's milestones: those it reached of the programme's, and the certificates printed for it. */
export interface ChildCertificates {
  /** The programme's milestones now. */
  batas: number[];
  /** Books it returned, ever. */
  dikembalikan: number;
  tercapai: { tonggak: number; tercapai: string }[];
  dicetak: Omit<PrintedCertificate, 'child_id'>[];
}

export async function childCertificates(q: Reader, childId: number): Promise<ChildCertificates> {
  const batas = await readMilestones(q);
  const ids = [childId];
  const reached = await milestonesReached(q, batas, { ids });
  return {
    batas,
    dikembalikan: await returnedBooks(q, childId),
    tercapai: reached
      .sort((a, b) => a.tonggak - b.tonggak)
      .map(({ tonggak, tercapai }) => ({ tonggak, tercapai })),
    dicetak: (await printedCertificates(q, { ids })).map(({ child_id: _child, ...printed }) => printed),
  };
}
