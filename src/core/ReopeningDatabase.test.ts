/*
 * Runs the reopening connection against an in-memory IndexedDB, which the first import installs as
 * the global one. Both tests break a connection or an opening from outside and expect the next
 * `open()` to recover. Random database names keep them apart.
 */
import 'fake-indexeddb/auto';
import { deleteDB, type DBSchema } from 'idb';
import { describe, expect, it } from 'vitest';
import { ReopeningDatabase } from './ReopeningDatabase';

interface Schema extends DBSchema {
  notes: { key: string; value: { id: string; text: string } };
}

/**
 * The upgrade callback runs only when the database is new or older, so a deleted one gets its
 * store back on reopening.
 */
const database = (name: string) =>
  new ReopeningDatabase<Schema>(name, 1, (db) => db.createObjectStore('notes', { keyPath: 'id' }));

describe('ReopeningDatabase', () => {
  it('steps aside for a deletion elsewhere and works again on the next use', async () => {
    const name = `reopening-${Math.random()}`;
    const db = database(name);
    await (await db.open()).put('notes', { id: 'a', text: 'kept' });
    const first = await db.open();
    expect(await db.open()).toBe(first);

    // Another tab deletes the database: it would stay blocked if we kept the connection open.
    await deleteDB(name);
    // The deletion fired `blocking`, which closed `first` and cleared the kept promise, so this
    // opens a new, empty database.
    const second = await db.open();
    expect(second).not.toBe(first);
    expect(await second.get('notes', 'a')).toBeUndefined();
    await second.put('notes', { id: 'b', text: 'new' });
    expect(await second.get('notes', 'b')).toEqual({ id: 'b', text: 'new' });
    await db.close();
  });

  it('opens again after a failed open', async () => {
    const name = `reopening-${Math.random()}`;
    // A newer version is there: opening version 1 fails, and is tried anew on the next use.
    const newer = new ReopeningDatabase<Schema>(name, 2, (db) =>
      db.createObjectStore('notes', { keyPath: 'id' }),
    );
    await newer.open();
    // Closed so that this connection cannot hold up the deletion below.
    await newer.close();
    const db = database(name);
    await expect(db.open()).rejects.toThrow();
    // Removes version 2, so that version 1 can be opened; the rejected promise must also have been
    // dropped.
    await deleteDB(name);
    expect((await db.open()).objectStoreNames.contains('notes')).toBe(true);
    await db.close();
  });
});
