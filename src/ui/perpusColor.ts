// The same library colours on the children, book and loan screens, keyed by exact code.
const PERPUS_COLORS: ReadonlyMap<string, string> = new Map([
  ['MGR', '#3498DB'],
  ['SBB', '#E74C3C'],
  ['SRP', '#2ECC71'],
]);
const OTHER_PERPUS = '#95A5A6';

/** Every colour a library's badge can have. */
export const PERPUS_BADGE_COLORS: readonly string[] = [...PERPUS_COLORS.values(), OTHER_PERPUS];

export function getPerpusColor(kodeperpus: string | undefined): string {
  return PERPUS_COLORS.get(kodeperpus ?? '') ?? OTHER_PERPUS;
}
