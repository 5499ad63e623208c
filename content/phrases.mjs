// Splits a sentence into the phrases a calm speaker would pause between, and finds the per-clip
// duration factor that brings a clip's pace into the wanted window.

// Words that open a clause; a pause before one reads naturally when both sides can stand alone.
const CLAUSE_OPENERS = new Set([
  'and',
  'but',
  'when',
  'even',
  'because',
  'while',
  'until',
  'as',
  'so',
  'though',
  'although',
  'before',
  'after',
  'if',
  'where',
]);
// Words that open a phrase within a clause: a shorter breath there, when the voice wants one.
const PHRASE_OPENERS = new Set(['with', 'without', 'that', 'who', 'like', 'than', 'into', 'for']);
// A shorter side would leave a word or two stranded between pauses.
const MIN_CLAUSE_WORDS = 3;

export const DEFAULT_PAUSES = { comma: 0.7, stop: 0.8, clause: 0.45, phrase: 0.3 };

/**
 * The phrases of `text`, each with the pause (seconds) that follows it; the last has none.
 * Commas and inner full stops, question and exclamation marks always break; a clause opener breaks
 * when at least three words stand on either side and no other break is that close.
 */
export function splitPhrases(text, pauses = DEFAULT_PAUSES) {
  const tokens = text.trim().split(/\s+/).filter(Boolean);
  if (!tokens.length) throw new Error('nothing to say');
  const phrases = [];
  let current = [];
  tokens.forEach((token, i) => {
    const last = i === tokens.length - 1;
    const word = token.toLowerCase().replace(/[^a-z']/g, '');
    const opens = CLAUSE_OPENERS.has(word)
      ? pauses.clause
      : PHRASE_OPENERS.has(word)
        ? (pauses.phrase ?? 0)
        : 0;
    if (opens > 0 && current.length >= MIN_CLAUSE_WORDS && tokens.length - i >= MIN_CLAUSE_WORDS) {
      phrases.push({ text: current.join(' '), pause: opens });
      current = [];
    }
    current.push(token);
    if (last) return;
    if (/[,;:]$/.test(token)) {
      phrases.push({ text: current.join(' '), pause: pauses.comma });
      current = [];
    } else if (/[.!?]["')]?$/.test(token)) {
      phrases.push({ text: current.join(' '), pause: pauses.stop });
      current = [];
    }
  });
  phrases.push({ text: current.join(' '), pause: 0 });
  return phrases;
}

export const countWords = (text) => text.split(/\s+/).filter(Boolean).length;

/**
 * The duration factor for the next render of a clip whose spoken part lasted `speech` seconds at
 * `factor`, with `pauses` seconds of silence between its phrases (margins excluded). Only the
 * spoken part scales. Returns null when the pace is already within [min, max]; otherwise aims at
 * `target`, bounded to [lowest, highest] so no clip is slurred or dragged to fit.
 */
export function nextFactor(
  { words, speech, pauses, factor },
  { min, max, target, lowest = 0.6, highest = 1.8 },
) {
  const pace = (words * 60) / (speech + pauses);
  if (pace >= min && pace <= max) return null;
  const wanted = Math.max(0.1, (words * 60) / target - pauses);
  return Math.min(highest, Math.max(lowest, factor * (wanted / speech)));
}
