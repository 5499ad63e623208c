import { PRIMARY, whiteAt } from '../../ui/theme';
import { ICE_TEAL, LIGHT_TEAL, MID_TEAL } from '../../ui/palette';

const DAY_MS = 86_400_000;

// Day numbers are local dates already: read them back in UTC so nothing shifts them again.
const SHORT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' });
const LONG = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const MONTH = new Intl.DateTimeFormat('en-GB', { month: 'short', timeZone: 'UTC' });

export const shortDate = (day: number) => SHORT.format(day * DAY_MS);
export const longDate = (day: number) => LONG.format(day * DAY_MS);
export const monthName = (day: number) => MONTH.format(day * DAY_MS);
export const dayOfMonth = (day: number) => new Date(day * DAY_MS).getUTCDate();

export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Minutes as people say them: whole numbers, a short session as "under 1". */
export function minutesText(minutes: number): string {
  if (minutes > 0 && minutes < 0.5) return 'under 1 minute';
  return plural(Math.round(minutes), 'minute', 'minutes');
}

/** The theme's teal from dark to light: no minutes, then more and more. */
export const LEVEL_COLOURS = [whiteAt(0.08), PRIMARY, MID_TEAL, LIGHT_TEAL, ICE_TEAL];
/** The legend: each shade from this many minutes a day. */
export const LEVEL_TICKS = ['0', '1', '5', '10', '20+'];

export function level(minutes: number): number {
  if (minutes <= 0) return 0;
  if (minutes < 5) return 1;
  if (minutes < 10) return 2;
  if (minutes < 20) return 3;
  return 4;
}

/** Text and lines on the dark background. */
export const INK = whiteAt(0.87);
export const FAINT = whiteAt(0.6);
export const ACCENT = LIGHT_TEAL;
