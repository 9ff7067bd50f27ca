import { readServiceState, writeServiceState } from '../db';
import { logActivity, type Signed } from '../db/activity';
import { Refusal } from '../db/records/refusal';
import type { LateFamily } from '../db/records/reminders';
import type { Reader, Store } from '../db/store';
import { said } from '../common/messages';
import { PROGRAMME_NAME } from './certificateSheet';
import { longDate } from './dateWords';

/** What a template may name, each filled in from the child's late books. */
export const PLACEHOLDERS = [
  'nama_adik',
  'daftar_buku',
  'jumlah_buku',
  'perpustakaan',
  'kontak_perpustakaan',
  'program',
] as const;
type Placeholder = (typeof PLACEHOLDERS)[number];
const REQUIRED: readonly Placeholder[] = ['nama_adik', 'daftar_buku'];
export const TEMPLATE_MOST = 1_000;

export const DEFAULT_TEMPLATE = `Halo Bapak/Ibu, salam dari {perpustakaan} ({program}).

{nama_adik} masih meminjam buku ini dan sudah lewat waktunya:
{daftar_buku}

Mohon bantu {nama_adik} mengembalikannya saat datang lagi ke perpustakaan, supaya teman-temannya bisa ikut membaca. Kalau bukunya hilang atau rusak, tidak apa-apa, kabari kami saja.

Terima kasih!
{kontak_perpustakaan}`;

/** How the programme's reminders are written: its template, and whether they name the titles. */
export interface ReminderSettings {
  templat: string;
  dengan_judul: boolean;
}

const TEMPLATE_KEY = 'pengingat_templat';
const TITLES_KEY = 'pengingat_judul';

export async function readReminderSettings(q: Reader): Promise<ReminderSettings> {
  return {
    templat: (await readServiceState(q, TEMPLATE_KEY)) ?? DEFAULT_TEMPLATE,
    dengan_judul: (await readServiceState(q, TITLES_KEY)) !== 'tanpa',
  };
}

/** The template with its line ends as one, refused when it names what no reminder fills in. */
export function checkTemplate(typed: string): string {
  const templat = typed.replace(/\r\n?/g, '\n').trim();
  if (templat === '') throw new Refusal('REMINDER_TEMPLATE_EMPTY', 'templat');
  if (templat.length > TEMPLATE_MOST)
    throw new Refusal(said('REMINDER_TEMPLATE_TOO_LONG', TEMPLATE_MOST), 'templat');
  for (const [, name] of templat.matchAll(/\{([^{}]*)\}/g)) {
    if (!(PLACEHOLDERS as readonly string[]).includes(name))
      throw new Refusal(said('REMINDER_TEMPLATE_UNKNOWN', name, PLACEHOLDERS), 'templat');
  }
  const missing = REQUIRED.find((name) => !templat.includes(`{${name}}`));
  if (missing) throw new Refusal(said('REMINDER_TEMPLATE_NEEDS', missing), 'templat');
  return templat;
}

/** The settings as given, with a line in the log; whether they changed. */
export function setReminderSettings(store: Store, typed: ReminderSettings, signed: Signed): Promise<boolean> {
  const after = { templat: checkTemplate(typed.templat), dengan_judul: typed.dengan_judul };
  return store.write(async (q) => {
    const before = await readReminderSettings(q);
    const changes: Record<string, [unknown, unknown]> = {};
    if (before.templat !== after.templat) changes.templat = [before.templat, after.templat];
    if (before.dengan_judul !== after.dengan_judul)
      changes.dengan_judul = [before.dengan_judul, after.dengan_judul];
    if (Object.keys(changes).length === 0) return false;
    await writeServiceState(q, TEMPLATE_KEY, after.templat);
    await writeServiceState(q, TITLES_KEY, after.dengan_judul ? 'dengan' : 'tanpa');
    await logActivity(q, signed, {
      action: 'pengingat templat',
      kind: 'pengaturan',
      key: 'pengingat',
      changes,
    });
    return true;
  });
}

/** One line a late book: its title unless the programme leaves titles out, its code, when, how late. */
export function bookLines(family: Pick<LateFamily, 'buku'>, withTitles: boolean): string[] {
  return family.buku.map((book) => {
    const named = withTitles ? `${book.judul_buku} (${book.kodebuku})` : `Buku ${book.kodebuku}`;
    return `- ${named}, dipinjam ${longDate(book.tglpinjam)}, terlambat ${book.terlambat} hari`;
  });
}

/** The reminder's text for the family: the template filled in, lines left empty by it taken out. */
export function reminderText(family: LateFamily, settings: ReminderSettings): string {
  const values: Record<Placeholder, string> = {
    nama_adik: family.nama_adik,
    daftar_buku: bookLines(family, settings.dengan_judul).join('\n'),
    jumlah_buku: String(family.buku.length),
    perpustakaan: family.nama_perpustakaan,
    kontak_perpustakaan: family.kontak_perpustakaan,
    program: PROGRAMME_NAME,
  };
  const filled = settings.templat.replace(/\{([a-z_]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name as Placeholder] : whole,
  );
  return filled
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The click-to-chat address that opens WhatsApp on the parent's chat with the text written in. */
export const whatsAppLink = (noWa: string, text: string) =>
  `https://wa.me/${noWa}?text=${encodeURIComponent(text)}`;
