// The programme's own calendar. Staff lend and return books by the day where their libraries are,
// which need not be the day where the service's host is (a host on UTC is seven hours behind
// western Indonesia): every "today" of the service is taken in the programme's time zone.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let found = formatters.get(key);
  if (!found) {
    // en-CA writes the day as YYYY-MM-DD; the parts are read one by one all the same
    found = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
    formatters.set(key, found);
  }
  return found;
}

/** True for a time zone name this runtime knows, such as "Asia/Jakarta". */
export function isKnownTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The date of `moment` in `timeZone` (an IANA name; undefined: the host's own zone), as
 * "YYYY-MM-DD".
 */
export function programmeDate(moment: Date, timeZone: string | undefined): string {
  const parts = formatter(timeZone).formatToParts(moment);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

/**
 * The programme's date at `now()`, taken once a minute: the time zone's formatting costs more than a
 * kept reply. A minute in which the date changes (an offset of odd seconds, long ago) is taken anew.
 */
export function dayOfProgramme(now: () => Date, timeZone: string | undefined): () => string {
  let minute = NaN;
  let day = '';
  return () => {
    const moment = now();
    const at = Math.floor(moment.getTime() / 60_000);
    if (at === minute) return day;
    const first = programmeDate(new Date(at * 60_000), timeZone);
    const whole = first === programmeDate(new Date(at * 60_000 + 59_999), timeZone);
    minute = whole ? at : NaN;
    day = first;
    return whole ? first : programmeDate(moment, timeZone);
  };
}
