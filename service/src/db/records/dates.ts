const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date of `moment` on the service's local calendar, as "YYYY-MM-DD". */
export function localDate(moment: Date): string {
  return formatDate(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** True for "YYYY-MM-DD" naming a day that exists (no 31 February, no month 13). */
export function isRealDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** `date` moved by `days` calendar days; `date` must be a real date. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  // setUTCFullYear, unlike Date.UTC, does not read years below 100 as 19xx.
  const moved = new Date(0);
  moved.setUTCFullYear(year, month - 1, day + days);
  return formatDate(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

function formatDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
