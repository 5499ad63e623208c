/*
 * Checks where sentences break and how a clip's duration factor is corrected. The splitting cases
 * compare each phrase with the pause after it, under fixed pauses, so tuning the defaults leaves
 * them alone. The pacing cases predict the next render from the returned factor instead of
 * expecting a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { nextFactor, splitPhrases } from './phrases.mjs';

/**
 * Without a phrase pause here, words such as "with" open no break.
 */
const P = { comma: 0.5, stop: 0.6, clause: 0.3 };

describe('splitPhrases', () => {
  it.each([
    [
      'I show up, even on slow days.',
      [
        ['I show up,', 0.5],
        ['even on slow days.', 0],
      ],
    ],
    [
      'I keep going when the path is hard.',
      [
        ['I keep going', 0.3],
        ['when the path is hard.', 0],
      ],
    ],
    // Two words after the opener would be stranded: no break.
    ['My heart is steady and slow.', [['My heart is steady and slow.', 0]]],
    ['I rest when tired.', [['I rest when tired.', 0]]],
    [
      'Welcome. Let us begin.',
      [
        ['Welcome.', 0.6],
        ['Let us begin.', 0],
      ],
    ],
    [
      'I let myself laugh, play, and enjoy life.',
      [
        ['I let myself laugh,', 0.5],
        ['play,', 0.5],
        ['and enjoy life.', 0],
      ],
    ],
    ['  I trust   my own voice.  ', [['I trust my own voice.', 0]]],
  ])('%s', (text, expected) => {
    expect(splitPhrases(text, P).map((p) => [p.text, p.pause])).toEqual(expected);
  });

  it('makes no clause breaks when their pause is zero, and refuses empty text', () => {
    expect(splitPhrases('I keep going when the path is hard.', { ...P, clause: 0 })).toHaveLength(
      1,
    );
    expect(() => splitPhrases('   ', P)).toThrow();
  });
});

describe('nextFactor', () => {
  const pace = { min: 125, max: 145, target: 140 };

  it('leaves a clip within the window alone', () => {
    // 7 words over 3 s is 140 words per minute.
    expect(nextFactor({ words: 7, speech: 2.5, pauses: 0.5, factor: 1 }, pace)).toBeNull();
  });

  // At 140 words per minute, 7 words take 3 s, leaving 2.5 s of speech beside the pause: the fast
  // clip's factor goes from 1.2 to 1.5, the slow one's from 0.9 to about 0.64.
  it.each([
    ['too fast', 2, 1.2],
    ['too slow', 3.5, 0.9],
  ])('scales only the spoken part of a clip %s to land on the target', (_, speech, factor) => {
    const pauses = 0.5;
    const next = nextFactor({ words: 7, speech, pauses, factor }, pace)!;
    // Durations scale with the factor, so the next render's spoken part is speech × next / factor.
    const landed = (7 * 60) / ((speech * next) / factor + pauses);
    expect(landed).toBeCloseTo(140, 6);
  });

  it('stays within its bounds', () => {
    // 45 words per minute asks for a factor near 0.32, so the lower default applies.
    expect(nextFactor({ words: 3, speech: 4, pauses: 0, factor: 1 }, pace)).toBe(0.6);
    // 720 words per minute asks for about 5.1, so the upper one does.
    expect(nextFactor({ words: 12, speech: 1, pauses: 0, factor: 1 }, pace)).toBe(1.8);
  });
});
