export interface DateSelection {
  year: number;
  month: number;
  day: number;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A day past the end of its month moves to the month's last day, so a choice is always a real date. */
export function clampDay(selection: DateSelection): DateSelection {
  const last = daysInMonth(selection.year, selection.month);
  return selection.day > last ? { ...selection, day: last } : selection;
}

export function todayOf(now: Date): DateSelection {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

// the leading digits of a part, as a date field written by hand or with a time behind it has them
function leadingNumber(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : Number.NaN;
}

const inRange = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

/**
 * The selection a date field's value opens on: its year, month and day, or today where the field
 * is empty or a part is no number; a month or day that no calendar has is brought within range.
 */
export function readDateValue(value: string, now: Date): DateSelection {
  const today = todayOf(now);
  if (value === '') return today;
  const [yearPart, monthPart, dayPart] = value.split('-');
  const year = leadingNumber(yearPart);
  const month = leadingNumber(monthPart);
  const day = leadingNumber(dayPart);
  const selection = {
    year: inRange(year, 1, 9999) ? year : today.year,
    month: Number.isNaN(month) ? today.month : Math.min(Math.max(month, 1), 12),
    day: Number.isNaN(day) ? today.day : Math.max(day, 1),
  };
  return clampDay(selection);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD", the form in which the forms and filters send dates. */
export function dateText({ year, month, day }: DateSelection): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** Today's date on the device's calendar, as a date field holds it. */
export function todayText(now: Date = new Date()): string {
  return dateText(todayOf(now));
}

/** The current year and the ones before it, `count` in all. */
export function yearList(now: Date, count: number): number[] {
  const current = now.getFullYear();
  return Array.from({ length: count }, (_item, index) => current - index);
}
