/*
 * Feeds completed and incomplete sessions, written as ISO times with offsets, through
 * `computeProgress` and checks streaks, totals, ratings and chart cells. The offset in a time only
 * fixes the instant; the calendar passed along decides which day it falls on. Most cases therefore
 * use a named zone, Helsinki unless another is given, and give the same result on a machine in any
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { computeProgress, WEEKS_SHOWN } from './computeProgress';
import { dayNumber, isoDate, weekday, zoneCalendar } from './LocalCalendar';
import type { SessionRecord } from './sessionRecord';

/**
 * Shared by the tests: a calendar caches its lookups, but a day depends only on the instant and
 * the zone, so no test can affect another through it.
 */
const HELSINKI = zoneCalendar('Europe/Helsinki');
const NEW_YORK = zoneCalendar('America/New_York');

let counter = 0;
/** A completed five-minute session at an instant given as ISO text with its offset. */
function session(at: string, extra: Partial<SessionRecord> = {}): SessionRecord {
  return {
    id: `s${++counter}`,
    createdMs: Date.parse(at),
    lengthMs: 300_000,
    completed: true,
    rating: 0,
    ...extra,
  };
}

const figures = (records: SessionRecord[], now: string, calendar = HELSINKI) =>
  computeProgress(records, { now: Date.parse(now), calendar });

describe('streaks by local calendar day', () => {
  // Each row holds a title, the session times, the current time, then the expected current and
  // longest streak. The daylight-saving rows would fail if days were counted as 24-hour spans: in
  // the March row three calendar days lie within 24 hours, and in the last row two sessions 24
  // hours 40 minutes apart share one day.
  it.each([
    ['an empty history', [], '2026-06-10T12:00+03:00', 0, 0],
    ['one session today', ['2026-06-10T08:00+03:00'], '2026-06-10T12:00+03:00', 1, 1],
    [
      'three days up to yesterday: today not yet done keeps it',
      ['2026-06-07T09:00+03:00', '2026-06-08T09:00+03:00', '2026-06-09T21:00+03:00'],
      '2026-06-10T23:58+03:00',
      3,
      3,
    ],
    [
      'a missed day ends it',
      ['2026-06-06T09:00+03:00', '2026-06-07T09:00+03:00', '2026-06-08T09:00+03:00'],
      '2026-06-10T08:00+03:00',
      0,
      3,
    ],
    [
      'two sessions on one day count one day',
      ['2026-06-09T07:00+03:00', '2026-06-09T20:00+03:00', '2026-06-10T07:00+03:00'],
      '2026-06-10T12:00+03:00',
      2,
      2,
    ],
    [
      'the longest run lies in the past',
      [
        '2026-05-01T09:00+03:00',
        '2026-05-02T09:00+03:00',
        '2026-05-03T09:00+03:00',
        '2026-05-04T09:00+03:00',
        '2026-06-09T09:00+03:00',
        '2026-06-10T09:00+03:00',
      ],
      '2026-06-10T12:00+03:00',
      2,
      4,
    ],
    [
      '23:59 and 00:01 are two days',
      ['2026-06-08T23:59+03:00', '2026-06-09T00:01+03:00'],
      '2026-06-09T12:00+03:00',
      2,
      2,
    ],
    [
      'across the 23-hour day (clocks forward on 29 March)',
      ['2026-03-28T23:30+02:00', '2026-03-29T23:30+03:00', '2026-03-30T00:30+03:00'],
      '2026-03-30T12:00+03:00',
      3,
      3,
    ],
    [
      'across the 25-hour day (clocks back on 25 October)',
      ['2026-10-24T23:30+03:00', '2026-10-25T00:30+03:00', '2026-10-25T23:30+02:00'],
      '2026-10-26T00:10+02:00',
      2,
      2,
    ],
    [
      'the 25-hour day still holds a single day',
      ['2026-10-25T00:10+03:00', '2026-10-25T23:50+02:00'],
      '2026-10-25T23:55+02:00',
      1,
      1,
    ],
  ])('%s', (_, times, now, current, longest) => {
    const result = figures(
      times.map((t) => session(t)),
      now,
    );
    expect([result.currentStreak, result.longestStreak]).toEqual([current, longest]);
  });

  // The rating of 5 must not leak in either: an incomplete session is skipped before anything is
  // summed, and with no rated session the average is null instead of 0 / 0.
  it('leaves incomplete sessions out of streaks and totals', () => {
    const result = figures(
      [session('2026-06-10T08:00+03:00', { completed: false, rating: 5 })],
      '2026-06-10T12:00+03:00',
    );
    expect(result).toMatchObject({
      currentStreak: 0,
      completedSessions: 0,
      totalMinutes: 0,
      averageRating: null,
      ratings: [],
    });
  });

  it('counts each session by the local day of its stored time stamp in the device’s zone', () => {
    // 22:30 in New York is 05:30 the next morning in Helsinki.
    const records = ['2026-06-08T22:30-04:00', '2026-06-09T22:30-04:00'].map((t) => session(t));
    // It is 10 June in New York with no session yet, so the streak is counted back from 9 June:
    // the 9th and the 8th.
    const inNewYork = figures(records, '2026-06-10T09:00-04:00', NEW_YORK);
    expect(inNewYork.currentStreak).toBe(2);
    expect(inNewYork.days.filter((d) => d.minutes > 0).map((d) => isoDate(d.day))).toEqual([
      '2026-06-08',
      '2026-06-09',
    ]);
    // The same history after flying to Helsinki: the same instants, Helsinki's days.
    const inHelsinki = figures(records, '2026-06-10T16:00+03:00', HELSINKI);
    // The current time is the same instant as before, 13:00 UTC, but the second session now falls
    // on today, so the streak runs over the 10th and the 9th.
    expect(inHelsinki.currentStreak).toBe(2);
    expect(inHelsinki.days.filter((d) => d.minutes > 0).map((d) => isoDate(d.day))).toEqual([
      '2026-06-09',
      '2026-06-10',
    ]);
  });

  // The day is capped at today, so 11 June counts as 10 June. Without the cap the streak would be
  // 0 and the minutes would land in a future cell.
  it('counts a session stamped after the device’s now as today', () => {
    const result = figures([session('2026-06-11T09:00+03:00')], '2026-06-10T23:00+03:00');
    expect(result.currentStreak).toBe(1);
    expect(result.days.find((d) => d.day === result.today)?.minutes).toBe(5);
  });
});

describe('totals and charts', () => {
  it('sums minutes, averages rated sessions only and keeps the latest thirty ratings', () => {
    // One session a day going back from 10 June (month 5 counts from 0) at 06:00 UTC, 09:00 in
    // Helsinki. Even indexes are rated 4, which makes 20 rated sessions out of 40.
    const records = Array.from({ length: 40 }, (_, i) =>
      session(new Date(Date.UTC(2026, 5, 10, 6) - i * 86_400_000).toISOString(), {
        lengthMs: 90_000,
        rating: i % 2 === 0 ? 4 : 0,
      }),
    );
    // At 10:00 this is an hour later than the newest generated session, so although pushed last it
    // is also the latest by time, the order the ratings are sorted in.
    records.push(session('2026-06-10T10:00+03:00', { lengthMs: 30_000, rating: 1 }));
    const result = figures(records, '2026-06-10T12:00+03:00');
    expect(result.completedSessions).toBe(41);
    // 3 630 000 ms is 60.5 minutes, rounded once at the end to 61; rounding each 1.5-minute
    // session first would give a larger total.
    expect(result.totalMinutes).toBe(Math.round((40 * 90_000 + 30_000) / 60_000));
    expect(result.ratedSessions).toBe(21);
    expect(result.averageRating).toBeCloseTo((20 * 4 + 1) / 21);
    expect(result.ratings).toHaveLength(30);
    // Oldest first, the latest last; unrated sessions are gaps, not zeros.
    expect(result.ratings.at(-1)).toEqual({ day: result.today, rating: 1 });
    expect(result.ratings.at(-2)).toEqual({ day: result.today, rating: 4 });
    // The session of the day before, index 1, has rating 0, which the chart shows as null.
    expect(result.ratings.at(-3)?.rating).toBeNull();
  });

  it('lays out twelve whole weeks from Monday, this week last, with minutes per day and week', () => {
    const result = figures(
      [
        session('2026-06-10T08:00+03:00', { lengthMs: 600_000 }),
        session('2026-06-08T08:00+03:00', { lengthMs: 300_000 }),
        session('2026-03-23T08:00+02:00', { lengthMs: 120_000 }),
        session('2026-03-22T08:00+02:00', { lengthMs: 60_000 }),
      ],
      // A Wednesday.
      '2026-06-10T12:00+03:00',
    );
    expect(result.days).toHaveLength(WEEKS_SHOWN * 7);
    expect(weekday(result.days[0].day)).toBe(0);
    // Wednesday 10 June goes back 2 days to its Monday, then 11 weeks of 7 days, 79 days in all,
    // to 23 March.
    expect(isoDate(result.days[0].day)).toBe('2026-03-23');
    expect(result.days.filter((d) => d.future).map((d) => isoDate(d.day))).toEqual([
      '2026-06-11',
      '2026-06-12',
      '2026-06-13',
      '2026-06-14',
    ]);
    // The first week holds the 2 minutes of 23 March, the last one 5 + 10 from Monday and
    // Wednesday.
    expect(result.weeks.map((w) => w.minutes)).toEqual([2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 15]);
    // The Sunday before the first week is counted in the totals but not drawn.
    expect(result.totalMinutes).toBe(18);
    expect(result.today).toBe(dayNumber(2026, 6, 10));
  });

  // One unbroken run is the costly shape for the longest streak: counting from every day instead
  // of only from a run's first would take about 50 million lookups here.
  it('handles 10 000 sessions', () => {
    const start = Date.parse('2000-01-01T12:00Z');
    const records = Array.from({ length: 10_000 }, (_, i) =>
      session(new Date(start + i * 86_400_000).toISOString(), { rating: (i % 5) + 1 }),
    );
    // The current time equals the last session's instant, so the run ends today and both streaks
    // cover all 10 000 days.
    const now = new Date(start + 9_999 * 86_400_000).toISOString();
    const result = computeProgress(records, {
      now: Date.parse(now),
      calendar: zoneCalendar('UTC'),
    });
    expect(result).toMatchObject({
      currentStreak: 10_000,
      longestStreak: 10_000,
      completedSessions: 10_000,
      totalMinutes: 50_000,
      averageRating: 3,
    });
    expect(result.ratings).toHaveLength(30);
  });
});
