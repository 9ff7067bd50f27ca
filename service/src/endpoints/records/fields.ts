import { z } from 'zod';
import { isRealDate } from '../../db/records/dates';
import { MESSAGES } from '../../messages';
import { isBlank } from '../../text';

// Texts are stored as sent or not at all: a control character (bar tab and line breaks in multi-line
// texts) has no place in a record, and a lone surrogate cannot be stored as UTF-8.
const FORBIDDEN_MULTILINE = /[^\P{Cc}\t\n\r]|\p{Cs}/u;
const FORBIDDEN_SINGLE_LINE = /\p{Cc}|\p{Cs}/u;
const EARLIEST_DATE = '1900-01-01';

export interface TextRule {
  label: string;
  max: number;
  multiline?: boolean;
}

function typed(label: string, kind: string) {
  return {
    error: (issue: { input?: unknown }) =>
      issue.input === undefined ? MESSAGES.FIELD_REQUIRED(label) : MESSAGES.FIELD_NOT_OF_KIND(label, kind),
  };
}

function text({ label, max, multiline = false }: TextRule, required: boolean) {
  const forbidden = multiline ? FORBIDDEN_MULTILINE : FORBIDDEN_SINGLE_LINE;
  return z
    .string(typed(label, 'teks'))
    .refine((value) => !required || !isBlank(value), MESSAGES.FIELD_REQUIRED(label))
    .refine((value) => [...value].length <= max, MESSAGES.FIELD_TOO_LONG(label, max))
    .refine((value) => !forbidden.test(value), MESSAGES.FIELD_FORBIDDEN_CHARACTERS(label));
}

/** A text that may not be blank, nor only invisible characters; it is kept exactly as sent. */
export function requiredText(rule: TextRule) {
  return text(rule, true);
}

/** A text that may be empty or left out (then empty). */
export function optionalText(rule: TextRule) {
  return text(rule, false).default('');
}

// An empty search or filter is one that was not given.
const emptyAsAbsent = (value: unknown) => (value === '' ? undefined : value);

/** A search text or a code to filter on; absent or empty means no filter. */
export function filterText(rule: TextRule) {
  return z.preprocess(emptyAsAbsent, text(rule, false).optional());
}

/** A real date as "YYYY-MM-DD"; `forms` names what a reader that takes others accepts. */
export function dateText(label: string, forms = 'YYYY-MM-DD') {
  return z
    .string(typed(label, 'teks tanggal'))
    .refine((value) => isRealDate(value) && value >= EARLIEST_DATE, MESSAGES.FIELD_NOT_A_DATE(label, forms));
}

export function optionalDate(label: string) {
  return z.preprocess(emptyAsAbsent, dateText(label).optional());
}

const DIGITS = /^[1-9]\d{0,14}$/;

/** A record number, as the list gave it: a JSON number, or its digits as text. */
export function recordId(label: string) {
  const invalid = MESSAGES.FIELD_NOT_VALID(label);
  return z.preprocess(
    (value) => (typeof value === 'string' && DIGITS.test(value) ? Number(value) : value),
    z.number(typed(label, 'angka')).int(invalid).positive(invalid),
  );
}

export function wholeNumber(label: string, range: { min: number; max?: number }, fallback: number) {
  const number = z
    .number(typed(label, 'angka'))
    .int(MESSAGES.FIELD_NOT_OF_KIND(label, 'bilangan bulat'))
    .min(range.min, MESSAGES.FIELD_BELOW_MIN(label, range.min));
  return (
    range.max === undefined ? number : number.max(range.max, MESSAGES.FIELD_ABOVE_MAX(label, range.max))
  ).default(fallback);
}
