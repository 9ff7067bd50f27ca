import { MODERN_THEME } from '../../ui/theme';

export interface StatusOption {
  /** sent as the status filter, and shown unchanged in a row's badge */
  value: string;
  label: string;
}

/** The status filter's choices, in the order the picker offers them; '' is no filter. */
export const STATUS_OPTIONS: readonly StatusOption[] = [
  { value: '', label: 'Semua Status' },
  { value: 'PINJAM', label: 'Dipinjam' },
  { value: 'KEMBALI', label: 'Dikembalikan' },
  { value: 'BATAL', label: 'Dibatalkan' },
  { value: 'LEWAT WAKTU', label: 'Lewat Waktu 7 Hari' },
];

export function statusLabel(value: string): string {
  return STATUS_OPTIONS.find((option) => option.value === value)?.label ?? value;
}

// exact, case-sensitive: a status the service writes otherwise gets the plain colour
const STATUS_COLORS: ReadonlyMap<string, string> = new Map([
  ['PINJAM', '#3498DB'],
  ['KEMBALI', '#27AE60'],
  ['BATAL', '#E74C3C'],
  ['LEWAT WAKTU', '#F39C12'],
]);

export function getStatusColor(status: string): string {
  return STATUS_COLORS.get(status) ?? MODERN_THEME.textSecondary;
}

const OTHER_KELAS = '#95A5A6';

// tried in this order on the lower-cased class; the first piece found anywhere in it wins
const KELAS_TESTS: readonly (readonly [readonly string[], string])[] = [
  [['tk', 'paud'], '#9B59B6'],
  [['sd'], '#3498DB'],
  [['smp'], '#2ECC71'],
  [['sma', 'smk'], '#E67E22'],
];

export function getKelasColor(kelasjenjang: string | undefined): string {
  const kelas = (kelasjenjang ?? '').toLowerCase();
  if (kelas === '') return OTHER_KELAS;
  const found = KELAS_TESTS.find(([pieces]) => pieces.some((piece) => kelas.includes(piece)));
  return found?.[1] ?? OTHER_KELAS;
}

/** Row buttons of a loan that is out. */
export const KEMBALI_GREEN = '#27AE60';
export const BATAL_RED = '#E74C3C';
/** The warning on a child who has a book out. */
export const WARNING_RED = '#E74C3C';

/** Every colour a loan card's badges and buttons can have. */
export const LOAN_CARD_COLORS: readonly string[] = [
  ...STATUS_COLORS.values(),
  MODERN_THEME.textSecondary,
  ...KELAS_TESTS.map(([, color]) => color),
  OTHER_KELAS,
  KEMBALI_GREEN,
  BATAL_RED,
];
