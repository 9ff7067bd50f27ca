import { PassThrough, Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Signed } from '../db/activity';
import {
  milestonesReached,
  printedCertificates,
  printingsByChild,
  recordPrinted,
  returnedBooks,
  type ChildChoice,
  type ChosenCertificate,
  type PrintedCertificate,
  type Reached,
} from '../db/records/certificates';
import { canBeRecordId } from '../db/records/ids';
import { libraryExists } from '../db/records/lokasi';
import { milestonesText, readMilestones } from '../db/records/milestones';
import { Refusal } from '../db/records/refusal';
import { fold } from '../db/records/text';
import type { Reader, Store } from '../db/store';
import { writeCertificateSheets } from './certificateSheet';
import { longDate } from './dateWords';
import type { Printed } from './labels';
import { RecordsError } from './sqliteFiles';

export interface CertificateOptions extends ChildChoice {
  /** Only milestones of at least this many books. */
  min?: number;
  /** Only milestones reached from and to these days. */
  dari?: string;
  sampai?: string;
  /** This milestone of the child asked for, whatever the programme's milestones are now. */
  tonggak?: number;
  /** Printed again where printed before. */
  again?: boolean;
}

export interface CertificateToPrint extends ChosenCertificate {
  kodeperpus: string;
  nama_perpustakaan: string;
}

export interface CertificateChoice {
  certificates: CertificateToPrint[];
  /** Why a child asked for by its id gets none, one line each. */
  passedOver: string[];
}

interface Child {
  id: number;
  nama: string;
  kodeperpus: string;
  nama_perpustakaan: string;
}

const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function chosenChildren(q: Reader, choice: ChildChoice): Promise<Child[]> {
  const select = `SELECT c.id, c.nama, c.kodeperpus, p.nama AS nama_perpustakaan
                    FROM children c JOIN libraries p ON p.kode = c.kodeperpus`;
  if (choice.ids !== undefined) {
    if (choice.kodeperpus !== undefined)
      throw new RecordsError('ID adik yang disebut tidak dapat digabung dengan pilihan perpustakaan.');
    const ids = [...new Set(choice.ids)];
    const rows =
      ids.length === 0
        ? []
        : await q.all<Child>(`${select} WHERE c.id IN (${ids.map(() => '?').join(', ')})`, ids);
    const found = new Set(rows.map((row) => Number(row.id)));
    const unknown = ids.filter((id) => !canBeRecordId(id) || !found.has(id));
    if (unknown.length > 0) throw new RecordsError(`Adik tidak ditemukan: ID ${unknown.join(', ')}.`);
    return rows;
  }
  if (choice.kodeperpus !== undefined) {
    if (!(await libraryExists(q, choice.kodeperpus)))
      throw new RecordsError(`Perpustakaan ${choice.kodeperpus} tidak ditemukan.`);
    return q.all<Child>(`${select} WHERE c.kodeperpus = ?`, [choice.kodeperpus]);
  }
  return q.all<Child>(select);
}

const printedText = (p: PrintedCertificate) =>
  `sertifikat ${p.tonggak} buku sudah dicetak ${p.kali}× (terakhir ${longDate(p.dicetak_pada)} oleh ${p.dicetak_oleh})`;

/**
 * The certificates a print gives: for each child, the highest milestone it reached (in the period,
 * when one is given), unless a certificate of that milestone or a higher one was printed for it;
 * with `again`, also then. Every refusal (an unknown library or child, nothing to print) comes here.
 */
export async function chooseCertificates(q: Reader, options: CertificateOptions): Promise<CertificateChoice> {
  const { dari, sampai, tonggak, again = false } = options;
  if (dari !== undefined && sampai !== undefined && dari > sampai)
    throw new RecordsError('Tanggal awal tidak boleh setelah tanggal akhir.');
  const choice: ChildChoice = { kodeperpus: options.kodeperpus, ids: options.ids };
  const children = await chosenChildren(q, choice);
  const milestones =
    tonggak !== undefined
      ? [tonggak]
      : (await readMilestones(q)).filter((m) => options.min === undefined || m >= options.min);
  if (milestones.length === 0) {
    const set = milestonesText(await readMilestones(q));
    throw new RecordsError(
      `Tidak ada batas sertifikat ${options.min} buku atau lebih; batas program: ${set}.`,
    );
  }
  const reached = await milestonesReached(q, milestones, choice);
  const printed = await printedCertificates(q, choice);
  const printings = printingsByChild(printed);
  const byChild = <T extends { child_id: number }>(rows: readonly T[]) => {
    const map = new Map<number, T[]>();
    for (const row of rows) map.set(row.child_id, [...(map.get(row.child_id) ?? []), row]);
    return map;
  };
  const reachedBy = byChild(reached);
  const printedBy = byChild(printed);
  const inPeriod = (r: Reached) =>
    (dari === undefined || r.tercapai >= dari) && (sampai === undefined || r.tercapai <= sampai);

  const certificates: CertificateToPrint[] = [];
  const passedOver: string[] = [];
  const sorted = [...children].sort(
    (a, b) => plainOrder(a.kodeperpus, b.kodeperpus) || plainOrder(fold(a.nama), fold(b.nama)) || a.id - b.id,
  );
  for (const child of sorted) {
    const who = `${child.nama} (ID ${child.id})`;
    const ofChild = reachedBy.get(child.id) ?? [];
    const best = ofChild.filter(inPeriod).sort((a, b) => b.tonggak - a.tonggak)[0];
    if (!best) {
      if (options.ids === undefined) continue;
      passedOver.push(
        ofChild.length > 0
          ? `${who}: tidak ada batas yang tercapai pada periode itu.`
          : `${who}: belum mencapai ${Math.min(...milestones)} buku dikembalikan (baru ${await returnedBooks(q, child.id)}).`,
      );
      continue;
    }
    const same = (printedBy.get(child.id) ?? []).find((p) => p.tonggak === best.tonggak);
    const covering = (printedBy.get(child.id) ?? [])
      .filter((p) => (tonggak !== undefined ? p.tonggak === tonggak : p.tonggak >= best.tonggak))
      .sort((a, b) => b.tonggak - a.tonggak)[0];
    if (covering && !again) {
      if (options.ids !== undefined) passedOver.push(`${who}: ${printedText(covering)}.`);
      continue;
    }
    certificates.push({
      ...best,
      nama: child.nama,
      kodeperpus: child.kodeperpus,
      nama_perpustakaan: child.nama_perpustakaan,
      printedBefore: printings.get(child.id) ?? 0,
      kali: same?.kali ?? 0,
    });
  }
  return { certificates, passedOver };
}

export const NOTHING_TO_PRINT =
  'Tidak ada adik yang mencapai batas sertifikat yang belum dicetak; tidak ada sertifikat yang dibuat.';

/**
 * The certificates chosen by `options` as a PDF, two to an A4 sheet, into `output`, each recorded as
 * printed (with its line in the log) before a byte of it is written; children asked for by id who
 * get none are named in the warnings.
 */
export async function printCertificates(
  store: Store,
  options: CertificateOptions,
  output: Writable,
  signed: Signed,
): Promise<Printed> {
  const { certificates, passedOver } = await store.read((q) => chooseCertificates(q, options));
  if (certificates.length === 0) {
    throw new RecordsError(passedOver.length > 0 ? passedOver.join('\n') : NOTHING_TO_PRINT);
  }
  const chunks: Buffer[] = [];
  const drawn = new PassThrough().on('data', (chunk: Buffer) => chunks.push(chunk));
  const pages = await writeCertificateSheets(certificates, drawn);
  try {
    await recordPrinted(store, certificates, { kodeperpus: options.kodeperpus, ids: options.ids }, signed);
  } catch (err) {
    if (err instanceof Refusal) throw new RecordsError(err.message);
    throw err;
  }
  await pipeline(Readable.from(chunks), output);
  return { count: certificates.length, pages, warnings: passedOver };
}
