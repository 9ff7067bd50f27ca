// The kinds of value the wire carries. Each kind says what the service sends, checked by its tests,
// and how the app reads it: replies are outside input to the app, so a field of the wrong type must
// still reach a screen as something it can draw.

/** What the service sends in a field, for the checks of its replies. */
export type WireRule =
  | { type: 'text' }
  | { type: 'date'; orEmpty: boolean }
  | { type: 'id' }
  | { type: 'whole'; min: number }
  | { type: 'oneOf'; values: readonly number[] };

/** One field of a reply: `Wire` as the service sends it, `App` as the app reads it. */
export interface Field<Wire, App> {
  readonly part: 'field';
  readonly wire: WireRule;
  readonly read: (value: unknown) => App;
  /** types only, never set */
  readonly types?: { wire: Wire; app: App };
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

const field = <Wire, App>(wire: WireRule, read: (value: unknown) => App): Field<Wire, App> => ({
  part: 'field',
  wire,
  read,
});

/** A text, read leniently. */
export const text = field<string, string>({ type: 'text' }, textOf);

/** A text the app takes only as a text: anything else is missing. */
export const exactText = field<string, string | undefined>({ type: 'text' }, (value) =>
  typeof value === 'string' ? value : undefined,
);

/** A date "YYYY-MM-DD", shown as sent. */
export const date = field<string, string>({ type: 'date', orEmpty: false }, textOf);

/** A date "YYYY-MM-DD", or the empty text while there is none. */
export const dateOrEmpty = field<string, string>({ type: 'date', orEmpty: true }, textOf);

/** A record number; the app keeps it with the JSON type it came in and sends it back so. */
export const recordId = field<number, number | string | undefined>({ type: 'id' }, idOf);

/** A whole number of at least `min`, as a JSON number; anything else is missing. */
export const whole = (min: number) =>
  field<number, number | undefined>({ type: 'whole', min }, (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min ? value : undefined,
  );

/** A number, one of `values`; the app takes any number as given and anything else as missing. */
export const oneOf = (...values: number[]) =>
  field<number, number | undefined>({ type: 'oneOf', values }, (value) =>
    typeof value === 'number' ? value : undefined,
  );
