/**
 * A state setter whose last value waits for `release`. A screen's opening loads its pick lists
 * beneath the loading view before its own records; setting them all with those records draws the
 * hidden screen once, where a drawing after each reply would hold up the handling of the next one
 * on a slow phone.
 */
export function heldSetter<T>(set: (value: T) => void): { set: (value: T) => void; release: () => void } {
  let held: { value: T } | undefined;
  return {
    set: (value) => {
      held = { value };
    },
    release: () => {
      if (held !== undefined) set(held.value);
      held = undefined;
    },
  };
}
