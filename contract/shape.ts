import type { Field } from './fields';

// Replies and requests as declarations: the order of an object's keys is the order on the wire.

/** An object of the reply, its fields in the order the service writes them. */
export interface RecordOf<F extends FieldMap> {
  readonly part: 'record';
  readonly fields: F;
}

/** An array of records. */
export interface ListOf<R extends RecordOf<FieldMap>> {
  readonly part: 'list';
  readonly of: R;
}

/** `data` null: a change whose reply carries only `success` and `message`. */
export interface Nothing {
  readonly part: 'nothing';
}

export type Part = Field<unknown, unknown> | RecordOf<FieldMap> | ListOf<RecordOf<FieldMap>> | Nothing;

export type FieldMap = { readonly [name: string]: Part };

export const record = <F extends FieldMap>(fields: F): RecordOf<F> => ({ part: 'record', fields });
export const list = <R extends RecordOf<FieldMap>>(of: R): ListOf<R> => ({ part: 'list', of });
export const nothing: Nothing = { part: 'nothing' };

/** A part's value as the service sends it. */
export type Wire<P> =
  P extends Field<infer W, unknown>
    ? W
    : P extends RecordOf<infer F>
      ? { -readonly [K in keyof F]: Wire<F[K]> }
      : P extends ListOf<infer R>
        ? readonly Wire<R>[]
        : null;

/** A record as the app reads it. */
export type Read<R> = R extends RecordOf<infer F> ? { [K in keyof F]: ReadField<F[K]> } : never;
type ReadField<P> = P extends Field<unknown, infer A> ? A : unknown;

/**
 * One field of a request: `T` is what the app puts there. `whenGiven` fields are left out of the
 * body when empty, never sent empty.
 */
export interface Sent<T> {
  readonly part: 'sent';
  readonly rule: 'always' | 'whenGiven';
  /** types only, never set */
  readonly types?: { sent: T };
}

/** The field that names the request kind. */
export interface Fixed<A extends string> {
  readonly part: 'fixed';
  readonly value: A;
}

export type RequestFields = { readonly [name: string]: Sent<unknown> | Fixed<string> };

export const sent = <T>(): Sent<T> => ({ part: 'sent', rule: 'always' });
/** A search text or filter, sent only when it is not empty. */
export const whenGiven: Sent<string> = { part: 'sent', rule: 'whenGiven' };
const fixed = <A extends string>(value: A): Fixed<A> => ({ part: 'fixed', value });

/** One request kind and its reply. */
export interface Exchange<R extends RequestFields = RequestFields, D extends Part = Part> {
  readonly endpoint: string;
  readonly action?: string;
  readonly request: R;
  readonly reply: D;
}

/** The fields a request names, bar those the request fixes itself. */
export type GivenFields<R> = {
  [K in keyof R as R[K] extends Fixed<string> ? never : K]: R[K] extends Sent<infer T> ? T : never;
};

/** What the app gives to build a request's body. */
export type Given<E> = E extends Exchange<infer R, Part> ? GivenFields<R> : never;

/** What a reply's `data` is, as the service sends it. */
export type WireData<E> = E extends Exchange<RequestFields, infer D> ? Wire<D> : never;

/** An endpoint without `action`. */
export function single<R extends RequestFields, D extends Part>(
  endpoint: string,
  request: R,
  reply: D,
): Exchange<R, D> {
  return { endpoint, request, reply };
}

type WithAction<A extends string, R extends RequestFields> = {
  readonly token: Sent<string>;
  readonly action: Fixed<A>;
} & R;

type Actions = { readonly [action: string]: { request: RequestFields; reply: Part } };

/** An endpoint whose `action` picks the request kind: each body is `token`, `action`, then its fields. */
export function withActions<T extends Actions>(
  endpoint: string,
  actions: T,
): { readonly [A in keyof T & string]: Exchange<WithAction<A, T[A]['request']>, T[A]['reply']> } {
  return Object.fromEntries(
    Object.entries(actions).map(([action, { request, reply }]) => [
      action,
      { endpoint, action, request: { token: sent<string>(), action: fixed(action), ...request }, reply },
    ]),
  ) as never;
}

/** The body of a request, its fields in the declared order. */
export function bodyOf<E extends Exchange>(exchange: E, given: Given<E>): Record<string, unknown> {
  const values = given as Record<string, unknown>;
  const body: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(exchange.request)) {
    if (kind.part === 'fixed') body[name] = kind.value;
    else if (kind.rule === 'always' || values[name] !== '') body[name] = values[name];
  }
  return body;
}
