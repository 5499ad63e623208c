/*
 * Feeds made-up documents through the real record conversion and figures; only the listing is a
 * stub, which ignores the user id. The fixed clock and UTC calendar keep day boundaries the same
 * on every machine.
 */
import { describe, expect, it } from 'vitest';
import type { ListedDocument } from '../core/ports/DocumentDatabase';
import { zoneCalendar } from './LocalCalendar';
import { ProgressSource } from './ProgressSource';

const NOW = Date.parse('2026-06-10T12:00:00Z');
/**
 * `data` is spread last, so a test overrides just the fields it names; the default stamp falls on
 * yesterday.
 */
const doc = (id: string, data: Record<string, unknown>): ListedDocument => ({
  id,
  data: {
    userId: 'me',
    length: 120_000,
    completed: true,
    rating: 0,
    created: new Date(NOW - 86_400_000),
    ...data,
  },
});

function source(listed: ListedDocument[]) {
  return new ProgressSource({
    listing: { listSessions: async () => listed },
    now: () => NOW,
    calendar: zoneCalendar('UTC'),
  });
}

describe('ProgressSource', () => {
  it('skips documents it cannot count and counts a repeated id once', async () => {
    const records = await source([
      doc('a', {}),
      doc('a', { length: 999_000 }),
      doc('no-time', { created: null }),
      doc('bad-time', { created: new Date(NaN) }),
      doc('text-length', { length: '300000' }),
      doc('odd-rating', { rating: 'five', completed: 'yes' }),
    ]).records('me');
    // The first `a` wins, so its length stays 120,000; an unusable rating or completion flag falls
    // back instead of dropping the document.
    expect(records).toEqual([
      { id: 'a', createdMs: NOW - 86_400_000, lengthMs: 120_000, completed: true, rating: 0 },
      {
        id: 'odd-rating',
        createdMs: NOW - 86_400_000,
        lengthMs: 120_000,
        completed: false,
        rating: 0,
      },
    ]);
  });

  it('counts the session just completed, listed or not yet, for the time heard', async () => {
    const listed = [
      doc('yesterday', {}),
      doc('today', { completed: false, created: new Date(NOW) }),
    ];
    // Listed with its planned length; heard for one minute.
    const marked = await source(listed).figures('me', { id: 'today', lengthMs: 60_000 });
    // Yesterday's 2 minutes plus the 1 heard today make 3, not the planned 4; today's incomplete
    // session now extends the streak.
    expect([marked.currentStreak, marked.completedSessions, marked.totalMinutes]).toEqual([
      2, 2, 3,
    ]);
    const added = await source([doc('yesterday', {})]).figures('me', {
      id: 'unlisted',
      lengthMs: 180_000,
    });
    // With no document to amend, the session is stamped `NOW`, hence today: 2 + 3 minutes.
    expect([added.currentStreak, added.completedSessions, added.totalMinutes]).toEqual([2, 2, 5]);
  });
});
