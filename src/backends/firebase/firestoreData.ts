import { Timestamp, serverTimestamp, type FirestoreErrorCode } from 'firebase/firestore';
import {
  DocumentError,
  isServerTimestamp,
  type DocumentData,
} from '../../core/ports/DocumentDatabase';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function toFirestoreValue(value: unknown): unknown {
  if (isServerTimestamp(value)) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainObject(value)) return toFirestoreData(value);
  return value;
}

/**
 * Our document fields as Firestore takes them: every server-time placeholder, at any depth,
 * becomes Firestore's own sentinel so the server stamps it. Firestore refuses the sentinel
 * inside arrays; that surfaces as an "invalid-argument" error from the write.
 */
export function toFirestoreData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = toFirestoreValue(value);
  return out;
}

function isTimestamp(value: unknown): value is Timestamp {
  if (value instanceof Timestamp) return true;
  // A second copy of the SDK (test helpers bundle their own) has its own Timestamp class.
  const candidate = value as Partial<Timestamp> | null;
  return (
    typeof candidate?.toDate === 'function' &&
    typeof candidate.seconds === 'number' &&
    typeof candidate.nanoseconds === 'number'
  );
}

function fromFirestoreValue(value: unknown): unknown {
  if (isTimestamp(value)) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) return fromFirestoreData(value);
  return value;
}

/** Firestore's document fields as ours: time stamps come back as Date, at any depth. */
export function fromFirestoreData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestoreValue(value);
  return out;
}

/**
 * A failed database call as our DocumentError. Firestore's codes are already the ones our
 * port names ("not-found", "permission-denied", "unavailable", ...), so they pass as they are.
 */
export function toDocumentError(error: unknown, path: string): DocumentError {
  if (error instanceof DocumentError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // Not instanceof: the SDK's error classes reset their prototype to FirebaseError's.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && FIRESTORE_CODES.has(code)) {
    return new DocumentError(code, `${path}: ${message}`);
  }
  return new DocumentError('unknown', `${path}: ${message}`);
}

const FIRESTORE_CODES = new Set<string>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] satisfies FirestoreErrorCode[]);
