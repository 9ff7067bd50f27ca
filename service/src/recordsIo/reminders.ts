import type { Writable } from 'node:stream';
import type { Signed } from '../db/activity';
import { Refusal } from '../db/records/refusal';
import { lateFamilies, recordReminder, type LateFamily } from '../db/records/reminders';
import type { Store } from '../db/store';
import { said } from '../common/messages';
import { CERTIFICATE_MARKS, CERTIFICATE_SHEET, PROGRAMME_NAME } from './certificateSheet';
import { longDate } from './dateWords';
import type { Sheet } from './labelLayouts';
import { BOLD, REGULAR, writePages, type Paper, type Pen } from './labels';
import { readReminderSettings, reminderText, whatsAppLink } from './reminderMessage';
import { RecordsError } from './sqliteFiles';

/** Why a family gets no WhatsApp reminder; undefined when it may. */
export function whyNoWhatsApp(family: Pick<LateFamily, 'kontak'>): string | undefined {
  const { kontak } = family;
  if (kontak.no_wa === '') return 'Belum ada nomor WhatsApp orang tua';
  if (kontak.izin_kontak) return undefined;
  return kontak.tgl_izin === ''
    ? 'Belum ada izin orang tua untuk dihubungi'
    : `Izin dihubungi ditarik pada ${longDate(kontak.tgl_izin)}`;
}

/**
 * The WhatsApp address of a reminder to the child's family about its books late at the library,
 * recorded as sent in the same transaction; refused once the consent is withdrawn or the books are back.
 */
export function remindByWhatsApp(
  store: Store,
  idadik: number,
  kodeperpus: string,
  signed: Signed,
): Promise<string> {
  return store.write(async (q) => {
    const family = (await lateFamilies(q, signed.day, kodeperpus)).find((f) => f.idadik === idadik);
    if (!family || whyNoWhatsApp(family) !== undefined) {
      const nama = family?.nama_adik ?? `adik ${idadik}`;
      throw new Refusal(said('REMINDER_NOT_POSSIBLE', nama));
    }
    const text = reminderText(family, await readReminderSettings(q));
    await recordReminder(q, family, 'wa', signed);
    return whatsAppLink(family.kontak.no_wa, text);
  });
}

export type LetterPaper = 'A5' | 'A4';
export const LETTER_PAPERS: readonly LetterPaper[] = ['A5', 'A4'];

/** One A5 across on a page of its own. */
const A5_SHEET: Sheet = { ...CERTIFICATE_SHEET, rows: 1, height: 148, pitchY: 148 };
const A5_ACROSS: Paper = { size: 'A5', layout: 'landscape' };

export interface LetterOptions {
  /** The library's children with late books that WhatsApp cannot reach, unless `ids` names some. */
  kodeperpus?: string;
  ids?: readonly number[];
  paper: LetterPaper;
}

interface Letter {
  family: LateFamily;
  text: string;
  day: string;
}

const TEXT_SIZE = 10.5;

function drawLetter(outer: Pen, { family, text, day }: Letter): void {
  outer.frame(0, 0.4);
  const pen = outer.within(6);
  let y = pen.box.y;
  pen.line(BOLD, 14, 'Pengingat pengembalian buku', y);
  y += pen.lineHeight(BOLD, 14) + 1;
  pen.line(
    REGULAR,
    10,
    pen.fit(REGULAR, 10, `${PROGRAMME_NAME} · ${family.nama_perpustakaan}`, 1)[0] ?? '',
    y,
  );
  y += pen.lineHeight(REGULAR, 10) + 4;
  const step = pen.lineHeight(REGULAR, TEXT_SIZE);
  const bottom = pen.box.y + pen.box.height - step;
  const lines = text
    .split('\n')
    .flatMap((line) => (line === '' ? [''] : pen.fit(REGULAR, TEXT_SIZE, line, 3)));
  // the day is written at the foot, the letter's lines above it as many as there is room for
  const room = Math.floor((bottom - y - step) / step);
  const shown = lines.length > room ? [...lines.slice(0, room - 1), '…'] : lines;
  for (const line of shown) {
    if (line !== '') pen.left(REGULAR, TEXT_SIZE, line, y);
    y += step;
  }
  pen.left(REGULAR, 9, longDate(day), bottom);
}

/**
 * Reminders as letters to print, one a child, into `output`: on A5 across, or two to an A4 sheet to
 * cut; each recorded as a reminder sent once it is written. The number of letters and of pages.
 */
export async function writeReminderLetters(
  store: Store,
  options: LetterOptions,
  output: Writable,
  signed: Signed,
): Promise<{ letters: number; pages: number }> {
  const { families, settings } = await store.read(async (reads) => ({
    families: await lateFamilies(reads, signed.day, options.kodeperpus),
    settings: await readReminderSettings(reads),
  }));
  const chosen =
    options.ids === undefined
      ? families.filter((family) => whyNoWhatsApp(family) !== undefined)
      : families.filter((family) => options.ids!.includes(family.idadik));
  if (chosen.length === 0) throw new RecordsError(said('REMINDER_NO_LETTERS').message);
  const letters = chosen.map((family) => ({ family, text: reminderText(family, settings), day: signed.day }));
  const pages =
    options.paper === 'A5'
      ? await writePages(letters, A5_SHEET, 'Surat pengingat', output, drawLetter, [], A5_ACROSS)
      : await writePages(
          letters,
          CERTIFICATE_SHEET,
          'Surat pengingat',
          output,
          drawLetter,
          CERTIFICATE_MARKS,
        );
  await store.write(async (q) => {
    for (const family of chosen) await recordReminder(q, family, 'surat', signed);
  });
  return { letters: letters.length, pages };
}
