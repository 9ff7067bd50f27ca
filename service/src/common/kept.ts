declare const KEPT: unique symbol;

/**
 * A value shared by every request that finds it kept: never changed after it is made, so that what
 * is made of it once (its weight, its JSON text) holds for as long as it lives. Only `kept` makes
 * one; a value merely frozen is not taken for it.
 */
export type Kept<T extends object> = T & { readonly [KEPT]: true };

const marked = new WeakSet<object>();

/** `value`, frozen and marked as kept. */
export function kept<T extends object>(value: T): Kept<T> {
  marked.add(Object.freeze(value));
  return value as Kept<T>;
}

export function isKept(value: object): value is Kept<object> {
  return marked.has(value);
}

const beyondBound = new WeakSet<object>();

/**
 * `value` kept as `kept` keeps it, and kept by a read cache even when it alone weighs more than the
 * cache's bound (counted in it all the same, pushing the rest out): a reply asked again and again
 * whose making costs far more than what it pushes out (the whole book list).
 */
export function keptBeyondBound<T extends object>(value: T): Kept<T> {
  beyondBound.add(value);
  return kept(value);
}

export function isKeptBeyondBound(value: object): boolean {
  return beyondBound.has(value);
}
