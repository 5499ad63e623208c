/*
 * Checks an account's sentences and mp3 recordings and keeps them in two SQLite tables, as JSON
 * text and as bytes. An upload is validated by a plain function before its transaction starts; the
 * transaction then looks up the stored sentence, compares its owner with the caller, applies the
 * limits and writes. A sentence has to be stored before its audio, because putAudio takes the
 * owner and the kind from the sentence's row. Refusals are thrown as API errors, while a recording
 * that does not exist is returned as null.
 */
import { ApiError, invalidArgument, permissionDenied } from '../http/ApiError';
import type { SqliteDatabase } from './openDatabase';
import { summariseMp3 } from '../../common/mp3Frames';

export interface MineQuota {
  /** Recordings per account. */
  recordings: number;
  /** Bytes of recordings per account. */
  bytes: number;
}

/**
 * Either limit can be reached first: 200 recordings fill the 31,457,280 bytes once they average
 * about 157 KB.
 */
export const DEFAULT_MINE_QUOTA: MineQuota = { recordings: 200, bytes: 30 * 1024 * 1024 };

/** Sentences per account, recorded or not, favourites included. */
export const MAX_SENTENCES = 1000;
/** The app records at most 20 s; a little more is let through for the kept silences. */
export const MAX_AUDIO_MS = 21_000;
/** The app's encoding is well under this; anything above is not one of its recordings. */
export const MAX_BYTES_PER_SECOND = 32 * 1024;
/**
 * 21 s at 32,768 bytes per second gives 688,128 bytes, the cap for both the size a sentence states
 * and the bytes uploaded.
 */
export const MAX_AUDIO_BYTES = Math.ceil((MAX_AUDIO_MS / 1000) * MAX_BYTES_PER_SECOND);
export const MAX_TEXT_LENGTH = 200;
/** Audio frames make up at least this share of a recording; the rest is tags. */
export const MIN_FRAME_SHARE = 0.9;

const CLIP_KEY = /^assets\/audio\/clips\/\d{12}\.mp3$/;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Zero is refused, so a clip or recording cannot claim to last 0 ms or hold 0 bytes.
 */
const isCount = (v: unknown, max: number): v is number =>
  Number.isSafeInteger(v) && (v as number) > 0 && (v as number) <= max;
const isTime = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** Throws a 400 unless the value is a sentence as the app sends it; returns it as stored. */
export function checkSentence(value: unknown): Record<string, unknown> {
  if (!isObject(value)) throw invalidArgument('The sentence must be a map');
  const fields = ['kind', 'text', 'clip', 'recording', 'createdAt', 'updatedAt'];
  const extra = Object.keys(value).find((key) => !fields.includes(key));
  if (extra) throw invalidArgument(`mine.${extra} is not a known field`);
  // A field left out reads as undefined, which the checks below refuse: an unused clip or
  // recording has to be sent as an explicit null.
  const { kind, text, clip, recording, createdAt, updatedAt } = value;
  if (kind !== 'own' && kind !== 'favourite')
    throw invalidArgument('mine.kind must be own or favourite');
  // Spreading counts code points, so an emoji of two UTF-16 units is one character. Trimming only
  // serves the test for blank text; what is stored keeps its outer spaces.
  if (typeof text !== 'string' || text.trim().length === 0 || [...text].length > MAX_TEXT_LENGTH) {
    throw invalidArgument(`mine.text must be 1 to ${MAX_TEXT_LENGTH} characters`);
  }
  if (!isTime(createdAt) || !isTime(updatedAt)) {
    throw invalidArgument('mine.createdAt and mine.updatedAt must be times in milliseconds');
  }
  if (kind === 'favourite') {
    if (recording !== null) throw invalidArgument('A favourite has no recording');
    // Exactly three keys, together with a check of each named one, leaves no room for an unknown
    // key.
    if (
      !isObject(clip) ||
      Object.keys(clip).length !== 3 ||
      typeof clip.key !== 'string' ||
      !CLIP_KEY.test(clip.key) ||
      !isCount(clip.durationMs, 600_000) ||
      !Number.isSafeInteger(clip.voice)
    ) {
      throw invalidArgument('mine.clip must be {key, durationMs, voice} of a built-in clip');
    }
  } else {
    if (clip !== null) throw invalidArgument('An own sentence has no built-in clip');
    // These figures are the client's statement about the recording; checkRecording measures the
    // uploaded bytes itself.
    if (
      recording !== null &&
      (!isObject(recording) ||
        Object.keys(recording).length !== 2 ||
        !isCount(recording.durationMs, MAX_AUDIO_MS) ||
        !isCount(recording.size, MAX_AUDIO_BYTES))
    ) {
      throw invalidArgument('mine.recording must be {durationMs, size} or null');
    }
  }
  return { kind, text, clip, recording, createdAt, updatedAt };
}

/** Throws unless the bytes are an mp3 the app could have made: whole frames, within limits. */
export function checkRecording(bytes: Buffer): void {
  if (bytes.length === 0) throw invalidArgument('The recording is empty');
  // Tested before parsing, so the work of reading frames is bounded by the size cap.
  if (bytes.length > MAX_AUDIO_BYTES) {
    throw new ApiError(413, 'invalid-argument', 'The recording is larger than allowed');
  }
  const summary = summariseMp3(bytes);
  // Tags are bounded, but a short recording with a long tag is still mostly not audio.
  if (!summary || summary.frameBytes < bytes.length * MIN_FRAME_SHARE) {
    throw new ApiError(415, 'invalid-argument', 'The recording is not an mp3 file');
  }
  // For example, 441,000 samples at 44,100 Hz give 10,000 ms.
  const ms = (summary.samples * 1000) / summary.sampleRate;
  if (ms > MAX_AUDIO_MS) throw new ApiError(413, 'invalid-argument', 'The recording is too long');
  // Anything shorter than a second is allowed a full second's bytes, so fixed overhead does not
  // fail a brief recording: 500 ms may take 32,768 bytes, 10 s may take 327,680.
  if (bytes.length > (Math.max(ms, 1000) / 1000) * MAX_BYTES_PER_SECOND) {
    throw new ApiError(413, 'invalid-argument', 'The recording is encoded at too high a rate');
  }
}

interface SentenceRow {
  id: string;
  user_id: string;
  data: string;
}

/**
 * The accounts' own sentences and recordings. Everything is its owner's alone: another
 * account can neither read, overwrite nor delete it, and a recording belongs to a sentence
 * of the same owner.
 */
export class MineStore {
  private readonly statements;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly quota: MineQuota = DEFAULT_MINE_QUOTA,
    private readonly now: () => number = Date.now,
  ) {
    // Preparing compiles the SQL, so the tables must exist before a store is constructed. On a
    // conflict both upserts leave user_id as it was and do not compare it, which is why callers
    // must check the owner first. An updated sentence also keeps its rowid, and with it its place
    // in the list.
    this.statements = {
      sentence: db.prepare<[string], SentenceRow>(
        'SELECT id, user_id, data FROM mine_sentences WHERE id = ?',
      ),
      list: db.prepare<[string], SentenceRow>(
        'SELECT id, user_id, data FROM mine_sentences WHERE user_id = ? ORDER BY rowid',
      ),
      count: db.prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM mine_sentences WHERE user_id = ?',
      ),
      upsert: db.prepare(
        `INSERT INTO mine_sentences (id, user_id, data, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      ),
      remove: db.prepare('DELETE FROM mine_sentences WHERE id = ?'),
      usage: db.prepare<[string, string], { n: number; bytes: number | null }>(
        'SELECT COUNT(*) AS n, SUM(size) AS bytes FROM mine_audio WHERE user_id = ? AND sentence_id <> ?',
      ),
      putAudio: db.prepare(
        `INSERT INTO mine_audio (sentence_id, user_id, bytes, size, stored_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (sentence_id) DO UPDATE SET bytes = excluded.bytes, size = excluded.size,
           stored_at = excluded.stored_at`,
      ),
      audio: db.prepare<[string], { user_id: string; bytes: Buffer }>(
        'SELECT user_id, bytes FROM mine_audio WHERE sentence_id = ?',
      ),
    };
  }

  list(caller: string): Record<string, unknown>[] {
    return this.statements.list
      .all(caller)
      .map((row) => ({ id: row.id, ...(JSON.parse(row.data) as object) }));
  }

  putSentence(caller: string, id: string, value: unknown): void {
    const sentence = checkSentence(value);
    // Immediate takes the write lock before the first read, so neither the owner nor the count can
    // change between the checks and the write, even through another process.
    this.db
      .transaction(() => {
        const existing = this.statements.sentence.get(id);
        if (existing && existing.user_id !== caller)
          throw permissionDenied(`No access to mine/${id}`);
        // Only a new id counts against the limit: an account holding 1000 sentences can still edit
        // them.
        if (!existing && this.statements.count.get(caller)!.n >= MAX_SENTENCES) {
          throw new ApiError(403, 'resource-exhausted', `At most ${MAX_SENTENCES} sentences`);
        }
        this.statements.upsert.run(id, caller, JSON.stringify(sentence), this.now());
      })
      .immediate();
  }

  /** Deletes the sentence and its recording; a sentence already gone is not an error. */
  deleteSentence(caller: string, id: string): void {
    this.db
      .transaction(() => {
        const existing = this.statements.sentence.get(id);
        if (!existing) return;
        if (existing.user_id !== caller) throw permissionDenied(`No access to mine/${id}`);
        this.statements.remove.run(id);
      })
      .immediate();
  }

  putAudio(caller: string, id: string, bytes: Buffer): void {
    // Done outside the transaction, so that parsing the mp3 does not hold the write lock.
    checkRecording(bytes);
    this.db
      .transaction(() => {
        const sentence = this.statements.sentence.get(id);
        if (!sentence) throw new ApiError(404, 'not-found', `No sentence mine/${id}`);
        if (sentence.user_id !== caller) throw permissionDenied(`No access to mine/${id}`);
        if ((JSON.parse(sentence.data) as { kind?: unknown }).kind !== 'own') {
          throw invalidArgument('Only an own sentence has a recording');
        }
        // Leaves out this sentence's own recording, which the upload would replace. With 200
        // stored, replacing one sees 199 and passes, while a recording for another sentence sees
        // 200 and is refused.
        const usage = this.statements.usage.get(caller, id)!;
        if (usage.n >= this.quota.recordings) {
          throw new ApiError(
            403,
            'resource-exhausted',
            `Your account holds at most ${this.quota.recordings} recordings.`,
          );
        }
        // SUM over no rows is null, hence the fallback to 0 for a first recording. A total exactly
        // at the quota is still accepted.
        if ((usage.bytes ?? 0) + bytes.length > this.quota.bytes) {
          const mb = Math.round(this.quota.bytes / (1024 * 1024));
          throw new ApiError(
            403,
            'resource-exhausted',
            `Your account holds at most ${mb} MB of recordings.`,
          );
        }
        this.statements.putAudio.run(id, caller, bytes, bytes.length, this.now());
      })
      .immediate();
  }

  audio(caller: string, id: string): Buffer | null {
    const row = this.statements.audio.get(id);
    // Without a recording the sentence decides the answer: another account's is refused just as it
    // would be with audio, and null means that the caller's sentence has none or that the id is
    // unknown.
    if (!row) {
      const sentence = this.statements.sentence.get(id);
      if (sentence && sentence.user_id !== caller)
        throw permissionDenied(`No access to mine/${id}`);
      return null;
    }
    if (row.user_id !== caller) throw permissionDenied(`No access to mine/${id}`);
    return row.bytes;
  }
}
