import { z, type ZodType } from 'zod';
import type { WireRule } from './fields';
import type { Part } from './shape';

// The declarations as zod schemas of what the service sends, exact: no field more or less, every
// value of its kind. Not for the app, whose reading is lenient (see decode.ts).

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function fieldSchema(rule: WireRule): ZodType {
  switch (rule.type) {
    case 'text':
      return z.string();
    case 'date':
      return rule.orEmpty ? z.union([z.literal(''), z.string().regex(DATE)]) : z.string().regex(DATE);
    case 'id':
      return z.number().int().positive();
    case 'whole':
      return z.number().int().min(rule.min);
    case 'oneOf':
      return z.union(rule.values.map((value) => z.literal(value)));
  }
}

export function wireSchema(part: Part): ZodType {
  switch (part.part) {
    case 'field':
      return fieldSchema(part.wire);
    case 'record':
      return z.strictObject(
        Object.fromEntries(Object.entries(part.fields).map(([name, inner]) => [name, wireSchema(inner)])),
      );
    case 'list':
      return z.array(wireSchema(part.of));
    case 'nothing':
      return z.null();
  }
}

/** Where a value's objects hold their keys in another order than declared. */
function orderProblems(part: Part, value: unknown, at: string): string[] {
  if (part.part === 'list' && Array.isArray(value))
    return value.flatMap((item, index) => orderProblems(part.of, item, `${at}[${index}]`));
  if (part.part !== 'record' || typeof value !== 'object' || value === null) return [];
  const declared = Object.keys(part.fields);
  const found = Object.keys(value);
  const here =
    found.join() === declared.join()
      ? []
      : [`${at || 'data'}: keys ${found.join(', ')}, declared ${declared.join(', ')}`];
  return [
    ...here,
    ...declared.flatMap((name) =>
      orderProblems(part.fields[name], (value as Record<string, unknown>)[name], `${at}.${name}`),
    ),
  ];
}

/** What in `value` differs from the declaration: values, missing or extra fields, and key order. */
export function wireProblems(part: Part, value: unknown): string[] {
  const result = wireSchema(part).safeParse(value);
  const kinds = result.success
    ? []
    : result.error.issues.map((issue) => `${issue.path.map(String).join('.') || 'data'}: ${issue.message}`);
  return [...kinds, ...orderProblems(part, value, '')];
}
