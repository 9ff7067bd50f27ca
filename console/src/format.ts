/**
 * Formats counts and shares the Indonesian way, with dots between thousands and a comma before
 * decimals.
 */
const NUMBER = new Intl.NumberFormat('id-ID');
const PERCENT = new Intl.NumberFormat('id-ID', { style: 'percent', maximumFractionDigits: 1 });

/** 12.345 */
export const count = (value: number) => NUMBER.format(value);

/** 12,5% of `whole`; "–" of nothing. */
export const share = (part: number, whole: number) => (whole === 0 ? '–' : PERCENT.format(part / whole));
