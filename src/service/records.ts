// Replies are outside input: a list that is not an array, records that are not objects and fields
// of the wrong type must reach the screens as something they can draw.

export type Fields = Record<string, unknown>;

/** The elements of `data` that are objects; anything else in place of a list is an empty list. */
export function recordsOf(data: unknown): Fields[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (item): item is Fields => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** A text field; a number is taken as its digits, anything else as the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A record identity, kept with the JSON type it came in; undefined when it is neither. */
export function idOf(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}
