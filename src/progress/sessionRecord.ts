import type { ListedDocument } from '../core/ports/DocumentDatabase';

/** What the progress figures need from one session document. */
export interface SessionRecord {
  id: string;
  /** The document's `created` time stamp, in milliseconds since the epoch. */
  createdMs: number;
  /** The planned length in milliseconds. */
  lengthMs: number;
  completed: boolean;
  /** 1–5, or 0 when not rated. */
  rating: number;
}

const MAX_LENGTH_MS = 24 * 60 * 60_000;

/**
 * A session document as a record, or null when it cannot be counted (no time stamp, a length
 * that is not a number). Stored values of the wrong type never reach the figures.
 */
export function toSessionRecord({ id, data }: ListedDocument): SessionRecord | null {
  const created = data.created;
  const createdMs = created instanceof Date ? created.getTime() : NaN;
  if (!Number.isFinite(createdMs)) return null;
  const length = data.length;
  if (typeof length !== 'number' || !Number.isFinite(length)) return null;
  const rating = data.rating;
  return {
    id,
    createdMs,
    lengthMs: Math.min(Math.max(0, length), MAX_LENGTH_MS),
    completed: data.completed === true,
    rating: typeof rating === 'number' && rating >= 1 && rating <= 5 ? Math.trunc(rating) : 0,
  };
}
