import { VOCABULARY } from '../../catalog/vocabulary';
import { MINE_TOPIC } from '../../mine/MineSentence';

/** Room kept on home for the day's sentence (two lines) and the streak line, so the column
 * does not move when they arrive. */
export const TODAY_HEIGHT = 44;
export const STREAK_HEIGHT = 22;

export interface SummarySettings {
  minutes: number;
  voiceId: number;
  topics: readonly number[];
  musicId: number;
  ambient: readonly string[];
  /** The generated tones' preset; 'off' or absent is none. */
  tone?: string;
}

const topicName = (id: number) =>
  id === MINE_TOPIC ? 'Mine' : (VOCABULARY.topics.find((t) => t.id === id)?.name ?? null);

/** A list as its first name and how many more, so the line stays one line on a phone. */
function few(names: readonly string[], none: string, many: (n: number) => string): string {
  if (names.length === 0) return none;
  if (names.length <= 2) return names.join(', ');
  return many(names.length);
}

/** What the next session will be, in one line: length · voice · topics · sounds. */
export function sessionSummary(s: SummarySettings): string {
  const voice = VOCABULARY.voices.find((v) => v.id === s.voiceId)?.name ?? 'No voice';
  const topics = s.topics.map(topicName).filter((name): name is string => name !== null);
  const music = VOCABULARY.music.find((m) => m.id === s.musicId && m.track)?.label;
  const ambient = VOCABULARY.ambient.map((a) => a.track).filter((t) => s.ambient.includes(t));
  // Tones sound beside the music and nature, so they count among the sounds the line names.
  const tone =
    s.tone && s.tone !== 'off' ? `${s.tone[0].toUpperCase()}${s.tone.slice(1)} tones` : null;
  const sounds = [...(music ? [music] : []), ...ambient, ...(tone ? [tone] : [])];
  return [
    `${s.minutes} min`,
    voice,
    few(topics, 'No topic', (n) => `${n} topics`),
    sounds.length > 2 ? `${sounds[0]} +${sounds.length - 1}` : few(sounds, 'No sounds', String),
  ].join(' · ');
}

/** The day's sentence: the same all day, the next one tomorrow. */
export function sentenceForDay(texts: readonly string[], day: number): string | null {
  if (texts.length === 0) return null;
  const sorted = [...texts].sort();
  return sorted[((day % sorted.length) + sorted.length) % sorted.length];
}
