const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date of `moment` on the service's local calendar, as "YYYY-MM-DD". */
export function localDate(moment: Date): string {
  return formatDate(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/** True for "YYYY-MM-DD" naming a day that exists (no 31 February). */
export function isRealDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** `date` moved by `days` calendar days; `date` must be a real date. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return formatDate(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

function formatDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
