import { z } from 'zod';
import { CLASSES } from '../db/records/classes';
import { dateText } from '../endpoints/records/fields';
import { MESSAGES } from '../messages';
import { isBlank } from '../text';

// A spreadsheet set to Indonesian saves dates day first; the separator is the same twice.
const DAY_FIRST = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4})$/;

export const IMPORT_DATE_FORMS = 'YYYY-MM-DD, DD/MM/YYYY, DD-MM-YYYY atau DD.MM.YYYY';

/** A day-first date as "YYYY-MM-DD"; any other text as it is, for the date rule to judge. */
export function spreadsheetDate(text: string): string {
  const match = DAY_FIRST.exec(text);
  if (!match) return text;
  const [, day, , month, year] = match;
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}

const asText = (read: (text: string) => string) => (value: unknown) =>
  typeof value === 'string' ? read(value) : value;

/** A date column of an import: the app's rule, the forms a spreadsheet writes besides its own. */
export function importDate(label: string) {
  return z.preprocess(asText(spreadsheetDate), dateText(label, IMPORT_DATE_FORMS));
}

/** The class as the list writes it, when the text names one of them; otherwise the text unchanged. */
function listedClass(text: string): string {
  const wanted = text.trim().toUpperCase();
  return CLASSES.find((kelas) => kelas === wanted) ?? text;
}

/**
 * The class column of an import: one of the classes the app can filter by. The app's own actions
 * take any text, which records made before may hold.
 */
export function importClass(rule: z.ZodType<string>, label: string) {
  return z.preprocess(
    asText(listedClass),
    rule.refine(
      // a blank one is the rule's own problem
      (value) => isBlank(value) || (CLASSES as readonly string[]).includes(value),
      MESSAGES.FIELD_NOT_LISTED(label, CLASSES),
    ),
  );
}
