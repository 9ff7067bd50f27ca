import { z } from 'zod';
import { MESSAGES } from '../../messages';

/**
 * A library's or category's code: what the app sends back in every request and a CSV carries in
 * its cells, so only characters that survive both untouched (no spaces, no quotes, no separators,
 * one case). 20 is the most that a child's, book's or loan's `kodeperpus` and a book's
 * `kodekategori` take.
 */
export const CODE_RULE = {
  pattern: /^[A-Z0-9_-]+$/,
  max: 20,
  described: 'huruf besar A-Z, angka 0-9, "-" dan "_", tanpa spasi, paling banyak 20 karakter',
};

/** The most characters of a name the app's lists and pickers show on one line. */
export const NAME_MAX = 100;

// Control characters and lone surrogates have no place in a name, as in the app's own texts.
const FORBIDDEN = /\p{Cc}|\p{Cs}/u;

export function codeField(label: string) {
  return z
    .string({ error: MESSAGES.FIELD_REQUIRED(label) })
    .refine((value) => value !== '', MESSAGES.FIELD_REQUIRED(label))
    .refine((value) => value.length <= CODE_RULE.max, MESSAGES.FIELD_TOO_LONG(label, CODE_RULE.max))
    .refine(
      (value) => value === '' || CODE_RULE.pattern.test(value),
      MESSAGES.FIELD_ONLY_CODE_CHARACTERS(label, CODE_RULE.described),
    );
}

/** A name, its spaces at either end taken off before it is checked and stored. */
export function nameField(label: string) {
  return z
    .string({ error: MESSAGES.FIELD_REQUIRED(label) })
    .transform((value) => value.trim())
    .refine((value) => value !== '', MESSAGES.FIELD_REQUIRED(label))
    .refine((value) => [...value].length <= NAME_MAX, MESSAGES.FIELD_TOO_LONG(label, NAME_MAX))
    .refine((value) => !FORBIDDEN.test(value), MESSAGES.FIELD_FORBIDDEN_CHARACTERS(label));
}

/** The first problem `schema` finds in `value`, or null. */
export function firstProblem(schema: z.ZodType, value: unknown): string | null {
  const parsed = schema.safeParse(value);
  return parsed.success ? null : (parsed.error.issues[0]?.message ?? MESSAGES.VALUE_NOT_VALID);
}
