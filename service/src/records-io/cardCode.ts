import { canBeRecordId } from '../db/records/ids';

// A child's card carries "ADIK-" and the child's id. Books may not take a code of that form, so
// that a scan at the desk names a child or a book, never either.
const CARD_PREFIX = 'ADIK-';
const CARD_FORM = /^\s*adik-\d+\s*$/i;
const CARD_CODE = /^\s*adik-([1-9]\d{0,15})\s*$/i;

export function cardCode(id: number): string {
  return `${CARD_PREFIX}${id}`;
}

/** The child's id a scanned card code names (case and spaces at its ends aside), or null. */
export function parseCardCode(text: string): number | null {
  const match = CARD_CODE.exec(text);
  if (!match) return null;
  const id = Number(match[1]);
  return canBeRecordId(id) ? id : null;
}

/** True for any text of the card's form, "ADIK-" and digits, whether or not it names a child. */
export function hasCardForm(text: string): boolean {
  return CARD_FORM.test(text);
}
