/*
 * Checks the one-line session summary against a table of settings, and the choice of the day's
 * sentence for order, change of day and an empty list. The expected names come from the real
 * vocabulary, so renaming an entry there breaks these rows.
 */
import { describe, expect, it } from 'vitest';
import { sentenceForDay, sessionSummary } from './sessionSummary';

describe('the next session in one line', () => {
  const base = { minutes: 3, voiceId: 2, topics: [3], musicId: 1, ambient: [] as string[] };
  it.each([
    ['the defaults', { topics: [3, 5, 6, 7] }, '3 min · Elisse · 4 topics · Transcend'],
    ['two topics by name', { topics: [3, 100] }, '3 min · Elisse · Confidence, Mine · Transcend'],
    ['no sound at all', { musicId: 0 }, '3 min · Elisse · Confidence · No sounds'],
    [
      'music and one sound',
      { ambient: ['Birds'] },
      '3 min · Elisse · Confidence · Transcend, Birds',
    ],
    [
      'music and two sounds',
      { ambient: ['Crickets', 'Rainstorm'] },
      '3 min · Elisse · Confidence · Transcend +2',
    ],
    ['tones alone', { musicId: 0, tone: 'calm' }, '3 min · Elisse · Confidence · Calm tones'],
    [
      'tones beside music and a sound',
      { ambient: ['Birds'], tone: 'sleep' },
      '3 min · Elisse · Confidence · Transcend +2',
    ],
    ['tones off', { tone: 'off' }, '3 min · Elisse · Confidence · Transcend'],
    ['an unknown stored topic', { topics: [42] }, '3 min · Elisse · No topic · Transcend'],
  ])('%s', (_case, change, line) => {
    // The row's change is spread last and replaces whole fields: `topics: [42]` leaves no trace of
    // the base's topic 3.
    expect(sessionSummary({ ...base, ...change })).toBe(line);
  });
});

describe('the sentence for the day', () => {
  it('is the same whatever order the texts come in, and moves on with the day', () => {
    // Sorting comes before the pick: day 10 of three texts is index 10 % 3 = 1, "b" for either
    // order, and day 11 gives "c".
    expect(sentenceForDay(['b', 'a', 'c'], 10)).toBe(sentenceForDay(['c', 'b', 'a'], 10));
    expect(sentenceForDay(['a', 'b', 'c'], 10)).not.toBe(sentenceForDay(['a', 'b', 'c'], 11));
    expect(sentenceForDay([], 10)).toBeNull();
  });
});
