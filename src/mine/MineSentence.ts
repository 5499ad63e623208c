import type { FavouriteClip, RecordingInfo, RemoteSentence } from '../core/ports/MineSync';

export type { FavouriteClip, RecordingInfo } from '../core/ports/MineSync';

/** The longest sentence the user may write, in characters. */
export const MAX_TEXT_LENGTH = 200;

/** The longest recording, in milliseconds; the recorder stops itself there. */
export const MAX_RECORDING_MS = 20_000;

/** The topic id that stands for the user's own sentences and favourites in `focusId`. */
export const MINE_TOPIC = 100;

/**
 * One of the user's sentences. "own" sentences are written by the user and may carry a
 * recording in their own voice; "favourite" ones are built-in sentences saved from a session.
 */
export interface MineSentence extends RemoteSentence {
  /** The server has had this sentence; once it stops listing it, it was deleted elsewhere. */
  remote: boolean;
}

export class MineError extends Error {
  constructor(
    readonly code: 'empty' | 'too-long' | 'not-found' | 'storage',
    message: string,
  ) {
    super(message);
    this.name = 'MineError';
  }
}

/** The text as it is kept: trimmed, inner runs of whitespace made one space; throws when unusable. */
export function normaliseText(text: string): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (clean.length === 0) throw new MineError('empty', 'Write a sentence first.');
  if ([...clean].length > MAX_TEXT_LENGTH) {
    throw new MineError('too-long', `A sentence has at most ${MAX_TEXT_LENGTH} characters.`);
  }
  return clean;
}

/** Whether a sentence can be played in a session. */
export function isPlayable(sentence: MineSentence): boolean {
  return sentence.kind === 'own' ? sentence.recording !== null : sentence.clip !== null;
}

const ID = /^[A-Za-z0-9]{20}$/;

/** Checks a value read from storage or the network; returns null when it is not a sentence. */
export function parseSentence(value: unknown): MineSentence | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || !ID.test(v.id)) return null;
  if (v.kind !== 'own' && v.kind !== 'favourite') return null;
  if (typeof v.text !== 'string') return null;
  let text: string;
  try {
    text = normaliseText(v.text);
  } catch {
    return null;
  }
  const recording = parseRecording(v.recording);
  const clip = parseClip(v.clip);
  if (recording === undefined || clip === undefined) return null;
  if (!isTime(v.createdAt) || !isTime(v.updatedAt)) return null;
  return {
    id: v.id,
    kind: v.kind,
    text,
    recording: v.kind === 'own' ? recording : null,
    clip: v.kind === 'favourite' ? clip : null,
    createdAt: v.createdAt,
    updatedAt: v.updatedAt,
    remote: v.remote === true,
  };
}

const isTime = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isLength = (v: unknown): v is number =>
  Number.isSafeInteger(v) && (v as number) > 0 && (v as number) <= 10 * 60_000;

function parseRecording(v: unknown): RecordingInfo | null | undefined {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  if (!isLength(r.durationMs) || !Number.isSafeInteger(r.size) || (r.size as number) <= 0) {
    return undefined;
  }
  return { durationMs: r.durationMs, size: r.size as number };
}

const CLIP_KEY = /^assets\/audio\/clips\/\d{12}\.mp3$/;

function parseClip(v: unknown): FavouriteClip | null | undefined {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object') return undefined;
  const c = v as Record<string, unknown>;
  if (typeof c.key !== 'string' || !CLIP_KEY.test(c.key)) return undefined;
  if (!isLength(c.durationMs) || !Number.isSafeInteger(c.voice)) return undefined;
  return { key: c.key, durationMs: c.durationMs, voice: c.voice as number };
}
