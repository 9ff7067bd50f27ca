// Category tag colours, keyed by exact code: "1" or "001 " gets the plain colour.
const KATEGORI_COLORS: ReadonlyMap<string, string> = new Map([
  ['001', '#FF6B6B'],
  ['002', '#4ECDC4'],
  ['003', '#45B7D1'],
  ['004', '#96CEB4'],
  ['005', '#FFEAA7'],
  ['006', '#DDA0DD'],
  ['007', '#FFA07A'],
  ['008', '#98D8C8'],
  ['009', '#F7DC6F'],
  ['010', '#BB8FCE'],
]);
const OTHER_KATEGORI = '#95A5A6';

/** Every colour a category's tag can have. */
export const KATEGORI_BADGE_COLORS: readonly string[] = [...KATEGORI_COLORS.values(), OTHER_KATEGORI];

export function getKategoriColor(kodekategori: string | undefined): string {
  return KATEGORI_COLORS.get(kodekategori ?? '') ?? OTHER_KATEGORI;
}
