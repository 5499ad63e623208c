/*
 * Checks the conversions between the port's document fields and Firestore's, and the mapping of
 * failures to DocumentError. They are called directly on values built here, so no emulator or
 * Firebase app is needed.
 */
import { FirebaseError } from 'firebase/app';
import { Timestamp, serverTimestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { DocumentError, SERVER_TIMESTAMP } from '../../core/ports/DocumentDatabase';
import { fromFirestoreData, toDocumentError, toFirestoreData } from './firestoreData';

describe('toFirestoreData', () => {
  it('turns every server-time placeholder into the Firestore sentinel, at any depth', () => {
    const out = toFirestoreData({
      created: SERVER_TIMESTAMP,
      updated: null,
      nested: { at: SERVER_TIMESTAMP, keep: 'x' },
      settings: { topics: [3, 5], gap: 'GapLength.medium' },
    });
    // Each call of serverTimestamp() may give a new object, so sentinels are compared with isEqual
    // rather than by identity.
    const sentinel = serverTimestamp();
    expect(sentinel.isEqual(out.created as typeof sentinel)).toBe(true);
    const nested = out.nested as Record<string, unknown>;
    expect(sentinel.isEqual(nested.at as typeof sentinel)).toBe(true);
    expect(nested.keep).toBe('x');
    expect(out.updated).toBeNull();
    expect(out.settings).toEqual({ topics: [3, 5], gap: 'GapLength.medium' });
  });

  it('keeps values that are not plain maps as they are', () => {
    // A Date's prototype is not Object.prototype, so it is passed on as the same object; walking
    // its entries would leave an empty map. Arrays are rebuilt, hence toEqual for the list.
    const date = new Date(0);
    const out = toFirestoreData({ date, list: [1, 'a', null] });
    expect(out.date).toBe(date);
    expect(out.list).toEqual([1, 'a', null]);
  });
});

describe('fromFirestoreData', () => {
  it('returns time stamps as Date in maps and arrays', () => {
    // Stored as 1,700,000,000 seconds and 123,000,000 nanoseconds; the odd 123 ms shows that
    // toDate keeps the milliseconds.
    const ts = Timestamp.fromMillis(1_700_000_000_123);
    const out = fromFirestoreData({ created: ts, inner: { at: ts }, list: [ts], n: 1, s: null });
    expect(out.created).toEqual(new Date(1_700_000_000_123));
    expect((out.inner as { at: unknown }).at).toEqual(new Date(1_700_000_000_123));
    expect(out.list).toEqual([new Date(1_700_000_000_123)]);
    expect(out).toMatchObject({ n: 1, s: null });
  });
});

describe('toDocumentError', () => {
  it.each(['not-found', 'permission-denied', 'invalid-argument', 'unavailable'] as const)(
    'keeps Firestore’s "%s"',
    (code) => {
      const error = toDocumentError(new FirebaseError(code, 'why'), 'sessions/abc');
      expect(error).toBeInstanceOf(DocumentError);
      expect(error.code).toBe(code);
      expect(error.message).toBe('sessions/abc: why');
    },
  );

  it('names other failures "unknown" and passes our own through', () => {
    expect(toDocumentError(new Error('odd'), 'users/u').code).toBe('unknown');
    const ours = new DocumentError('not-found', 'x');
    // The same object must come back: wrapping it again would lose the code's origin and put a
    // second path before the message.
    expect(toDocumentError(ours, 'users/u')).toBe(ours);
  });
});
