const DAY_MS = 86_400_000;

/**
 * Calendar days as whole numbers: day 0 is 1970-01-01 and each local calendar day is one more,
 * however many hours it has (23 or 25 on a daylight-saving change).
 */
export interface LocalCalendar {
  /** The local calendar day of an instant (milliseconds since the epoch). */
  dayOf(ms: number): number;
}

/** The number of the calendar day year-month-day (month 1–12). */
export function dayNumber(year: number, month: number, day: number): number {
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
}

/** The day's date as "YYYY-MM-DD". */
export function isoDate(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** 0 for Monday … 6 for Sunday (day 0 was a Thursday). */
export function weekday(day: number): number {
  return (((day + 3) % 7) + 7) % 7;
}

/** The device's own time zone, whatever it is at the moment of the call. */
export const deviceCalendar: LocalCalendar = {
  dayOf(ms) {
    const d = new Date(ms);
    return dayNumber(d.getFullYear(), d.getMonth() + 1, d.getDate());
  },
};

/** Offsets change only on quarter hours of UTC, so one lookup serves a quarter hour. */
const QUARTER_HOUR_MS = 15 * 60_000;

/** A named IANA time zone, for tests and for figures shown in a zone other than the device's. */
export function zoneCalendar(timeZone: string): LocalCalendar {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  const days = new Map<number, number>();
  const lookup = (ms: number) => {
    const parts = Object.fromEntries(
      format.formatToParts(ms).map((part) => [part.type, Number(part.value)]),
    );
    return dayNumber(parts.year, parts.month, parts.day);
  };
  return {
    dayOf(ms) {
      // A quarter hour whose two ends fall on different days holds a midnight: those are
      // looked up one by one.
      const start = Math.floor(ms / QUARTER_HOUR_MS) * QUARTER_HOUR_MS;
      let day = days.get(start);
      if (day === undefined) {
        const first = lookup(start);
        day = first === lookup(start + QUARTER_HOUR_MS - 1) ? first : -Infinity;
        days.set(start, day);
      }
      return day === -Infinity ? lookup(ms) : day;
    },
  };
}
