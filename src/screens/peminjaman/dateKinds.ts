/** The four date fields that share the screen's one date picker. */
export type DateKind = 'dari' | 'sampai' | 'pinjam' | 'kembali';

const TITLE_WORDS: Record<DateKind, string> = {
  dari: 'Dari',
  sampai: 'Sampai',
  pinjam: 'Pinjam',
  kembali: 'Kembali',
};

export function datePickerTitle(kind: DateKind): string {
  return `Pilih Tanggal ${TITLE_WORDS[kind]}`;
}

/** The loan screen's picker lists the current year and the nine before it. */
export const DATE_PICKER_YEARS = 10;
