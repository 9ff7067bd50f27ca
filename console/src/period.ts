/*
 * Turns the period fields of a request into a first and a last day, and holds the choices a period
 * form can offer. A choice that cannot be used gives this month together with a message, so the
 * page still has dates to count.
 */
import { addDays, isRealDate } from '../../service/src/forConsole';

export { longDate, shortMonth } from '../../service/src/forConsole';

export const PERIOD_CHOICES = [
  ['bulan-ini', 'Bulan ini'],
  ['bulan-lalu', 'Bulan lalu'],
  ['tahun-ini', 'Tahun ini'],
  ['pilih', 'Pilih tanggal'],
] as const;

/**
 * Derived from the list, so a new choice there widens this type; without a case in readPeriod it
 * would be answered as unknown.
 */
export type PeriodChoice = (typeof PERIOD_CHOICES)[number][0];

export interface Period {
  choice: PeriodChoice;
  dari: string;
  sampai: string;
}

/** The period to count, and what was wrong with the one asked for (this month is counted then). */
export interface PeriodResult {
  period: Period;
  problem?: string;
}

export const DATES_REVERSED = 'Tanggal awal tidak boleh setelah tanggal akhir.';

/**
 * Ends today and not at the month's end: on 15 March it runs from 1 to 15 March.
 */
function thisMonth(today: string): Period {
  return { choice: 'bulan-ini', dari: `${today.slice(0, 7)}-01`, sampai: today };
}

/** The period a page was asked for; this month when none was. */
export function readPeriod(
  fields: { periode?: string; dari?: string; sampai?: string },
  today: string,
): PeriodResult {
  // Only an absent field means this month; an empty text goes to the default case.
  switch (fields.periode ?? 'bulan-ini') {
    case 'bulan-ini':
      return { period: thisMonth(today) };
    case 'bulan-lalu': {
      // The day before the first of this month is last month's last day, whatever its length and
      // across a new year: 10 January gives 31 December, and the slice then gives 1 December.
      const lastDay = addDays(`${today.slice(0, 7)}-01`, -1);
      return { period: { choice: 'bulan-lalu', dari: `${lastDay.slice(0, 7)}-01`, sampai: lastDay } };
    }
    case 'tahun-ini':
      return { period: { choice: 'tahun-ini', dari: `${today.slice(0, 4)}-01-01`, sampai: today } };
    case 'pilih': {
      const dari = fields.dari ?? '';
      const sampai = fields.sampai ?? '';
      if (!isRealDate(dari) || !isRealDate(sampai)) {
        return { problem: 'Isi tanggal awal dan akhir dengan tanggal yang benar.', period: thisMonth(today) };
      }
      // Dates written year first with leading zeros sort as texts just as they do in time. Equal
      // dates pass and make a period of one day.
      if (dari > sampai) {
        return { problem: DATES_REVERSED, period: thisMonth(today) };
      }
      return { period: { choice: 'pilih', dari, sampai } };
    }
    default:
      return { problem: 'Periode tidak dikenal.', period: thisMonth(today) };
  }
}
