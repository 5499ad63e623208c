// Reads the text sources: sentence lists per topic and the framing scripts, and numbers them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONTENT_DIR } from './tools.mjs';

/** Voices, topics, introductions, tracks and gaps: the data file the app reads too. */
export const VOCABULARY = JSON.parse(readFileSync(join(CONTENT_DIR, 'vocabulary.json'), 'utf8'));

export const TOPICS = VOCABULARY.topics;

/**
 * Sentence number: "1", voice, "0", topic, then the sentence's two-digit index within its topic.
 * The clip id puts it after the six-digit length, so the voice lands on position 7 and the topic
 * on position 9; the leading "1" keeps every number free of leading zeros.
 */
export const sentenceNumber = (voice, topic, index) =>
  `1${voice}0${topic}${String(index).padStart(2, '0')}`;

/** Sentences of every topic, in file order; index counts from 1. Rejects texts the table cannot hold. */
export function readSentences() {
  const dir = join(CONTENT_DIR, 'sentences');
  const files = readdirSync(dir).filter((f) => f.endsWith('.txt'));
  const known = new Set(TOPICS.map((t) => t.file));
  for (const f of files) if (!known.has(f)) throw new Error(`sentences/${f}: not a topic file`);
  return TOPICS.flatMap((topic) => {
    const lines = readFileSync(join(dir, topic.file), 'utf8').split(/\r\n|\r|\n/);
    const texts = lines.map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('#'));
    if (texts.length > 99)
      throw new Error(`${topic.file}: more than 99 sentences do not fit the number`);
    return texts.map((text, i) => {
      if (text.includes(':'))
        throw new Error(`${topic.file}: "${text}" holds a ":", which ends a table entry`);
      return { topic: topic.id, index: i + 1, text };
    });
  });
}

export const FRAMING = VOCABULARY.introductions
  .filter((choice) => choice.intro)
  .flatMap(({ id, intro, closing }) => [
    { file: intro, intro: true, variant: id },
    { file: closing, intro: false, variant: id },
  ]);

/** A framing script: one sentence per line; "[pause 2.5]" adds that many seconds of silence. */
export function readFraming(file) {
  const lines = readFileSync(join(CONTENT_DIR, 'framing', file), 'utf8').split(/\r\n|\r|\n/);
  return lines
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => {
      const m = l.match(/^\[pause\s+([\d.]+)\]$/);
      return m ? Number(m[1]) : l;
    });
}

/** Framing clip id after the length: voice, "1" for an introduction or "2" for a closing, variant. */
export const framingSuffix = (voice, intro, variant) => `${voice}${intro ? 1 : 2}${variant}`;

export const lengthField = (ms) => {
  const r = Math.round(ms);
  if (r > 999999) throw new Error(`${ms} ms does not fit six digits`);
  return String(r).padStart(6, '0');
};
