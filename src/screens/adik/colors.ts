import { MODERN_THEME } from '../../ui/theme';

/** The classes a child can be in, in the order the pickers offer them. */
export const KELAS_LIST = ['A KECIL', 'A BESAR', 'B', 'C'] as const;

const KELAS_COLORS: ReadonlyMap<string, string> = new Map([
  ['A KECIL', '#FF6B6B'],
  ['A BESAR', '#4ECDC4'],
  ['B', '#45B7D1'],
  ['C', '#96CEB4'],
]);

/** Every colour a child's class badge can have. */
export const KELAS_BADGE_COLORS: readonly string[] = [...KELAS_COLORS.values(), MODERN_THEME.textSecondary];

/** Exact, case-sensitive: a class written otherwise gets the plain colour. */
export function getKelasColor(kelasjenjang: string): string {
  return KELAS_COLORS.get(kelasjenjang) ?? MODERN_THEME.textSecondary;
}
