import { changedFields, logActivity, type Actor, type Signed } from '../activity';
import type { Reader, Store } from '../store';
import { said } from '../../common/messages';
import { canBeRecordId } from './ids';
import { Refusal } from './refusal';

/** A parent's WhatsApp number (`62…` digits, or empty) and the consent to be contacted through it. */
export interface FamilyContact {
  no_wa: string;
  izin_kontak: boolean;
  /** The day the consent was last given or withdrawn; empty while nobody recorded one. */
  tgl_izin: string;
  /** Who recorded it, by name, as the log keeps it. */
  izin_dicatat_oleh: string;
}

export const NO_CONTACT: FamilyContact = {
  no_wa: '',
  izin_kontak: false,
  tgl_izin: '',
  izin_dicatat_oleh: '',
};

// Indonesian mobile numbers: 08 and 9 to 12 digits more, written from home or abroad.
const SEPARATORS = /[\s.\-()/]/gu;
const MOBILE = /^8\d{8,11}$/;

/**
 * The number as WhatsApp's links want it, `62` and the digits; empty for an empty one. People write
 * `0812-3456-7890`, `+62 812 3456 7890`, `62812…`, with spaces or dots; anything else is refused.
 */
export function whatsAppNumber(typed: string): string {
  const written = typed.trim();
  if (written === '') return '';
  const digits = written.replace(SEPARATORS, '');
  const national = /^(?:\+62|62|0)(\d+)$/.exec(digits)?.[1];
  if (national === undefined || !MOBILE.test(national)) {
    throw new Refusal(said('WA_NUMBER_NOT_VALID', written), 'no_wa');
  }
  return `62${national}`;
}

/** "0812-3456-7890" of "6281234567890": the number as a coordinator reads it back. */
export function localNumber(noWa: string): string {
  if (noWa === '') return '';
  const national = `0${noWa.slice(2)}`;
  return [national.slice(0, 4), national.slice(4, 8), national.slice(8)].filter(Boolean).join('-');
}

/** A consent as a spreadsheet cell gives it: ya, tidak, or empty for none. */
export function consentOf(typed: string): boolean {
  const word = typed.trim().toLowerCase();
  if (['ya', 'y', '1', 'true'].includes(word)) return true;
  if (['', 'tidak', 't', '0', 'false'].includes(word)) return false;
  throw new Refusal(said('CONSENT_NOT_VALID', typed.trim()), 'izin_kontak');
}

/** Who a change was made by, as the consent keeps it. */
export function actorName(actor: Actor): string {
  return actor.source === 'cli' ? `baris perintah (${actor.hostUser})` : actor.username;
}

interface StoredContact {
  no_wa: string;
  izin_kontak: number;
  tgl_izin: string;
  izin_dicatat_oleh: string;
}

export const CONTACT_COLUMNS = 'no_wa, izin_kontak, tgl_izin, izin_dicatat_oleh';

export const contactOf = (row: StoredContact): FamilyContact => ({
  no_wa: row.no_wa,
  izin_kontak: row.izin_kontak === 1,
  tgl_izin: row.tgl_izin,
  izin_dicatat_oleh: row.izin_dicatat_oleh,
});

export async function readFamilyContact(q: Reader, id: number): Promise<FamilyContact | undefined> {
  if (!canBeRecordId(id)) return undefined;
  const row = await q.get<StoredContact>(`SELECT ${CONTACT_COLUMNS} FROM children WHERE id = ?`, [id]);
  return row && contactOf(row);
}

export interface ContactInput {
  /** As typed. */
  no_wa: string;
  izin_kontak: boolean;
}

const LOGGED = ['no_wa', 'izin_kontak', 'tgl_izin', 'izin_dicatat_oleh'] as const;

/**
 * The child's number and consent set as given, with a line in the log; whether anything changed. A
 * consent given or withdrawn takes the day and the name of who recorded it; withdrawing it keeps the
 * number, and every reminder stops at once since reminders read the consent when they are made.
 */
export function setFamilyContact(
  store: Store,
  id: number,
  input: ContactInput,
  signed: Signed,
): Promise<boolean> {
  const no_wa = whatsAppNumber(input.no_wa);
  if (input.izin_kontak && no_wa === '') throw new Refusal('CONSENT_WITHOUT_NUMBER', 'no_wa');
  return store.write(async (q) => {
    const before = await readFamilyContact(q, id);
    if (!before) throw new Refusal('CHILD_NOT_FOUND');
    const decided = before.izin_kontak !== input.izin_kontak;
    const after: FamilyContact = {
      no_wa,
      izin_kontak: input.izin_kontak,
      tgl_izin: decided ? signed.day : before.tgl_izin,
      izin_dicatat_oleh: decided ? actorName(signed.actor) : before.izin_dicatat_oleh,
    };
    const changes = changedFields(before, after, LOGGED);
    if (Object.keys(changes).length === 0) return false;
    await q.run(
      'UPDATE children SET no_wa = ?, izin_kontak = ?, tgl_izin = ?, izin_dicatat_oleh = ? WHERE id = ?',
      [after.no_wa, after.izin_kontak ? 1 : 0, after.tgl_izin, after.izin_dicatat_oleh, id],
    );
    await logActivity(q, signed, { action: 'adik kontak', kind: 'adik', key: id, changes });
    return true;
  });
}
