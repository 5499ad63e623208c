import { deviceCalendar, weekday, type LocalCalendar } from './LocalCalendar';
import type { SessionRecord } from './sessionRecord';

export const WEEKS_SHOWN = 12;
export const RATINGS_SHOWN = 30;

export interface DayCell {
  day: number;
  minutes: number;
  /** After today: drawn as an empty slot. */
  future: boolean;
}

export interface WeekBar {
  /** The week's Monday. */
  start: number;
  minutes: number;
}

export interface RatingPoint {
  day: number;
  /** 1–5, or null for a completed session left unrated. */
  rating: number | null;
}

export interface ProgressFigures {
  today: number;
  currentStreak: number;
  longestStreak: number;
  completedSessions: number;
  /** Whole minutes, rounded. */
  totalMinutes: number;
  /** Of the rated sessions; null when none is rated. */
  averageRating: number | null;
  ratedSessions: number;
  /** WEEKS_SHOWN whole weeks, Monday first, ending with this week. */
  days: DayCell[];
  weeks: WeekBar[];
  /** The latest RATINGS_SHOWN completed sessions, oldest first. */
  ratings: RatingPoint[];
}

export interface ProgressOptions {
  now: number;
  calendar?: LocalCalendar;
}

/**
 * The figures of the progress screen. A day counts towards a streak when it holds at least
 * one completed session; days are local calendar days of each session's stored time stamp.
 * Today without a session yet keeps yesterday's streak alive until the day ends. A session
 * stamped after the device's now (a clock behind the server's) counts as today.
 */
export function computeProgress(
  records: readonly SessionRecord[],
  { now, calendar = deviceCalendar }: ProgressOptions,
): ProgressFigures {
  const today = calendar.dayOf(now);
  const firstDay = today - weekday(today) - (WEEKS_SHOWN - 1) * 7;
  const minutesByDay = new Float64Array(WEEKS_SHOWN * 7);
  const activeDays = new Set<number>();
  const completed: { day: number; createdMs: number; rating: number }[] = [];
  let totalMs = 0;
  let ratingSum = 0;
  let rated = 0;

  for (const record of records) {
    if (!record.completed) continue;
    const day = Math.min(calendar.dayOf(record.createdMs), today);
    activeDays.add(day);
    totalMs += record.lengthMs;
    if (record.rating > 0) {
      ratingSum += record.rating;
      rated += 1;
    }
    if (day >= firstDay) minutesByDay[day - firstDay] += record.lengthMs / 60_000;
    completed.push({ day, createdMs: record.createdMs, rating: record.rating });
  }

  const days: DayCell[] = Array.from(minutesByDay, (minutes, i) => ({
    day: firstDay + i,
    minutes,
    future: firstDay + i > today,
  }));
  const weeks: WeekBar[] = Array.from({ length: WEEKS_SHOWN }, (_, w) => ({
    start: firstDay + w * 7,
    minutes: days.slice(w * 7, w * 7 + 7).reduce((sum, cell) => sum + cell.minutes, 0),
  }));

  completed.sort((a, b) => a.createdMs - b.createdMs);
  const ratings = completed
    .slice(-RATINGS_SHOWN)
    .map(({ day, rating }) => ({ day, rating: rating > 0 ? rating : null }));

  return {
    today,
    currentStreak: currentStreak(activeDays, today),
    longestStreak: longestStreak(activeDays),
    completedSessions: completed.length,
    totalMinutes: Math.round(totalMs / 60_000),
    averageRating: rated > 0 ? ratingSum / rated : null,
    ratedSessions: rated,
    days,
    weeks,
    ratings,
  };
}

function currentStreak(days: ReadonlySet<number>, today: number): number {
  let day = days.has(today) ? today : today - 1;
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day -= 1;
  }
  return streak;
}

function longestStreak(days: ReadonlySet<number>): number {
  let longest = 0;
  for (const day of days) {
    // Count only from the first day of each run.
    if (days.has(day - 1)) continue;
    let length = 1;
    while (days.has(day + length)) length += 1;
    longest = Math.max(longest, length);
  }
  return longest;
}
