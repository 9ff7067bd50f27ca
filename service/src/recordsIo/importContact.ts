import { z } from 'zod';
import type { Signed } from '../db/activity';
import { isRealDate } from '../db/records/dates';
import { actorName, consentOf, whatsAppNumber } from '../db/records/familyContact';
import { Refusal } from '../db/records/refusal';
import { MESSAGES } from '../common/messages';
import { headerKey } from './csv';
import { spreadsheetDate } from './importFields';
import { KINDS, type ImportKind, type Kind, type Table } from './importKinds';

/** The columns of a parent's contact, which the children's export writes and its import reads. */
export const CONTACT_FIELDS = ['no_wa', 'izin_kontak', 'tgl_izin'] as const;

// a rule's refusal as the field's problem, in the rule's own words
const byRule = <T>(rule: (text: string) => T) =>
  z.string().transform((text, context) => {
    try {
      return rule(text);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      context.addIssue({ code: 'custom', message: err.message });
      return z.NEVER;
    }
  });

const CONTACT_SHAPE = z.object({
  no_wa: byRule(whatsAppNumber),
  // as the log and the export tell it
  izin_kontak: byRule((text) => (consentOf(text) ? 'ya' : 'tidak')),
  tgl_izin: z
    .string()
    .transform((text) => spreadsheetDate(text.trim()))
    .refine((date) => date === '' || isRealDate(date), MESSAGES.FIELD_NOT_VALID('Tanggal izin')),
});

function withContact(kind: Kind): Kind {
  const table: Table = {
    ...kind.table,
    columns: [...kind.table.columns, 'no_wa', 'izin_kontak', 'tgl_izin', 'izin_dicatat_oleh'],
    readBack: [
      ...kind.table.readBack,
      { field: 'no_wa', sql: 'no_wa' },
      { field: 'izin_kontak', sql: "CASE WHEN izin_kontak = 1 THEN 'ya' ELSE 'tidak' END" },
      { field: 'tgl_izin', sql: 'tgl_izin' },
    ],
  };
  return {
    ...kind,
    fields: [...kind.fields, ...CONTACT_FIELDS],
    required: [...kind.required, ...CONTACT_FIELDS],
    table,
    parse(record) {
      const child = kind.parse(record);
      const contact = CONTACT_SHAPE.safeParse(record);
      const problems = [
        ...(child.ok ? [] : child.problems),
        ...(contact.success
          ? []
          : contact.error.issues.map((issue) => ({
              field: String(issue.path[0] ?? '-'),
              reason: issue.message,
            }))),
      ];
      if (!child.ok || !contact.success) return { ok: false, problems };
      return { ok: true, input: { ...child.input, ...contact.data } };
    },
    async check(facts, input, today, update) {
      const outcome = await kind.check(facts, input, today, update);
      if ('problem' in outcome || input.izin_kontak !== 'ya') return outcome;
      if (input.no_wa === '')
        return { problem: { field: 'izin_kontak', reason: MESSAGES.CONSENT_WITHOUT_NUMBER } };
      if (input.tgl_izin === '')
        return { problem: { field: 'tgl_izin', reason: MESSAGES.CONSENT_DATE_MISSING } };
      return outcome;
    },
    // a consent imported is recorded by whoever imports it
    values: (input, signed: Signed) => [
      ...kind.values(input, signed),
      input.no_wa,
      input.izin_kontak === 'ya' ? 1 : 0,
      input.tgl_izin,
      input.tgl_izin === '' ? '' : actorName(signed.actor),
    ],
  };
}

const ADIK_WITH_CONTACT = withContact(KINDS.adik);

/**
 * The kind a file's header asks for: children with their parent's contact when it names a contact
 * column (then all three are needed); without them a child's contact is left as it is.
 */
export function kindFor(kind: ImportKind, header: readonly string[]): Kind {
  const contact = CONTACT_FIELDS.map((field) => headerKey(field));
  if (kind === 'adik' && header.some((name) => contact.includes(headerKey(name)))) return ADIK_WITH_CONTACT;
  return KINDS[kind];
}
