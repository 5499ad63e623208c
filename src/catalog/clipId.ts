/**
 * Cutting clip ids out of asset keys and reading the attributes their file names carry.
 * Nothing here catches: a key that does not fit raises, and the playlist builder decides
 * what a failed clip means.
 */

/** Attributes of a sentence clip ("clips"): the sentence number's 2nd and 4th digits are voice and topic. */
export interface SentenceClip {
  /** Playing length in milliseconds. */
  length: number;
  voice: number;
  topic: number;
  /** Key into the sentence text table. */
  sentence: number;
}

/** Attributes of an introduction or closing clip ("other"). */
export interface FramingClip {
  length: number;
  voice: number;
  /** Only "1" at position 7 marks an introduction; anything else is a closing clip. */
  isIntroduction: boolean;
  /** The `introId` the clip belongs to. */
  variant: number;
}

/**
 * The part of `key` after "/<folder>/" without its extension, percent-decoded; null when the
 * key has no such segment or the file name is too short to hold an extension.
 */
export function clipId(key: string, folder: string): string | null {
  const pieces = key.split(`/${folder}/`);
  if (pieces.length < 2 || pieces[1].length < 5) return null;
  return percentDecode(pieces[1].slice(0, -4));
}

/** "%XX" escapes to UTF-8 text; "+" stays as it is. */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    throw new URIError(`Malformed percent escape in "${text}"`);
  }
}

export function decodeSentenceId(id: string): SentenceClip {
  return {
    length: digits(id, 0, 6, 'length'),
    voice: digits(id, 7, 8, 'voice'),
    topic: digits(id, 9, 10, 'topic'),
    sentence: digits(id, 6, id.length, 'sentence number'),
  };
}

export function decodeFramingId(id: string): FramingClip {
  const length = digits(id, 0, 6, 'length');
  const voice = digits(id, 6, 7, 'voice');
  if (id.length < 8) throw tooShort(id, 7, 'introduction marker');
  return {
    length,
    voice,
    isIntroduction: id[7] === '1',
    variant: digits(id, 8, 9, 'variant'),
  };
}

function digits(id: string, start: number, end: number, field: string): number {
  if (id.length < end || end <= start) throw tooShort(id, start, field);
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = id.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) {
      throw new Error(
        `Clip id "${id}" has "${id[i]}" at position ${i} where its ${field} needs a digit`,
      );
    }
    value = value * 10 + digit;
  }
  // Leading zeros are fine; a number too long to be exact is not.
  if (!Number.isSafeInteger(value)) throw new Error(`Clip id "${id}" has a ${field} out of range`);
  return value;
}

function tooShort(id: string, position: number, field: string): Error {
  return new Error(`Clip id "${id}" is too short for its ${field} at position ${position}`);
}
