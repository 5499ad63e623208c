/*
 * Pins down how asset keys become clip ids and how the digits of an id are read by position, with
 * tables of good and bad input for the three functions. Positions in the expected errors count
 * from zero.
 */
import { describe, expect, it } from 'vitest';
import { clipId, decodeFramingId, decodeSentenceId } from './clipId';

describe('clipId', () => {
  // "a.mp3" has the five characters a name needs at least; ".mp3" has four and gives null.
  it.each([
    ['plain sentence clip', 'assets/audio/clips/0123451204.mp3', 'clips', '0123451204'],
    ['one-character name', 'assets/audio/clips/a.mp3', 'clips', 'a'],
    ['name that is only the extension', 'assets/audio/clips/.mp3', 'clips', null],
    ['sibling folder sharing the prefix', 'assets/audio/clipsX/0123451204.mp3', 'clips', null],
    ['no folder segment at all', 'assets/db.txt', 'clips', null],
    [
      'subfolder stays in the id',
      'assets/audio/clips/sub/0123451204.mp3',
      'clips',
      'sub/0123451204',
    ],
    [
      'percent escapes decode as UTF-8, "+" stays',
      'assets/audio/other/%C3%A9+%20x.mp3',
      'other',
      'é+ x',
    ],
  ])('%s', (_name, key, folder, expected) => {
    expect(clipId(key, folder)).toBe(expected);
  });

  // Removing the extension leaves "%2" as an unfinished escape, and %E9 opens a multi-byte UTF-8
  // sequence that the plain "1" after it cannot continue.
  it.each([
    ['not hex', 'assets/audio/clips/01%zz451204.mp3'],
    ['cut short', 'assets/audio/clips/0123451204%2.mp3'],
    ['not UTF-8', 'assets/audio/clips/%E9123451204.mp3'],
  ])('a malformed escape (%s) raises', (_name, key) => {
    expect(() => clipId(key, 'clips')).toThrow(/Malformed percent escape/);
  });
});

describe('decodeSentenceId', () => {
  // Fields overlap: in 0123451204 the length is 012345, the sentence is everything from position 6
  // (1204), and voice 2 and topic 4 are read again from positions 7 and 9.
  it.each([
    ['0123451204', { length: 12345, voice: 2, topic: 4, sentence: 1204 }],
    ['0042000105', { length: 4200, voice: 1, topic: 5, sentence: 105 }],
    ['00100092070042', { length: 1000, voice: 2, topic: 7, sentence: 92070042 }],
  ])('%s', (id, expected) => {
    expect(decodeSentenceId(id)).toEqual(expected);
  });

  // Fields are read in the order length, voice, topic, sentence, and the first bad one raises. So
  // a trailing "a" passes the first three and fails only in the sentence number.
  it.each([
    ['9 characters fail at the topic', '012345120', /topic at position 9/],
    ['a subfolder is not a number', 'sub/0123451204', /"s" at position 0/],
    ['a letter in the length', '01234x1204', /"x" at position 5/],
    ['a letter in the sentence number', '0123451204a', /sentence number/],
    ['a sign is not a digit', '+123451204', /position 0/],
  ])('%s', (_name, id, error) => {
    expect(() => decodeSentenceId(id)).toThrow(error);
  });
});

describe('decodeFramingId', () => {
  // Position 7 is compared with "1" and need not be a digit, so "0", "2" and "x" all mean closing.
  // Nothing after position 8 is read, which is why the tail is accepted.
  it.each([
    ['005000211', { length: 5000, voice: 2, isIntroduction: true, variant: 1 }],
    ['005000113', { length: 5000, voice: 1, isIntroduction: true, variant: 3 }],
    ['003000201', { length: 3000, voice: 2, isIntroduction: false, variant: 1 }],
    ['003000221', { length: 3000, voice: 2, isIntroduction: false, variant: 1 }],
    ['0030002x3-any tail', { length: 3000, voice: 2, isIntroduction: false, variant: 3 }],
  ])('%s', (id, expected) => {
    expect(decodeFramingId(id)).toEqual(expected);
  });

  it.each([
    ['no variant', '00500021', /variant at position 8/],
    ['no marker', '0050002', /marker at position 7/],
    ['a letter for the voice', '005000x11', /position 6/],
  ])('%s raises', (_name, id, error) => {
    expect(() => decodeFramingId(id)).toThrow(error);
  });
});
