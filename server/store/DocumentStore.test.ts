/*
 * Runs DocumentStore against a real database in a temporary directory that both cases share. The
 * first case checks that refusals inside a shared transaction stay with their own writes; the
 * second takes one document through successive writes and compares its owner column after each.
 * The cases use different document ids, so rows left by one do not affect the other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sessionDocument } from '../testing/documentFixtures';
import { DocumentStore } from './DocumentStore';
import { openDatabase } from './openDatabase';

describe('DocumentStore group commit', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velundra-store-'));
  const db = openDatabase(dir);
  // The database is closed before its directory is removed, since some platforms refuse to delete
  // open files.
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('commits the writes of one batch, refusing one without losing the others', async () => {
    const store = new DocumentStore(db);
    const a = 'BatchA00000000000000';
    const b = 'BatchB00000000000000';
    // Made in one turn of the event loop: one transaction.
    const results = await Promise.allSettled([
      store.write('create', 'sessions', a, sessionDocument('owner'), 'owner'),
      store.write('update', 'sessions', 'Missing0000000000000', { rating: 1 }, null),
      store.write('update', 'sessions', a, { rating: 2 }, 'intruder'),
      store.write('update', 'sessions', a, { rating: 3 }, 'owner'),
      store.write('create', 'sessions', b, sessionDocument(), null),
    ]);
    // allSettled keeps the input order, so each position here and in the codes below belongs to
    // the write at that position above.
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(results.map((r) => (r.status === 'rejected' ? r.reason.code : null))).toEqual([
      null,
      'not-found',
      'permission-denied',
      null,
      null,
    ]);
    // A rating of 3 shows that the owner's update saw the row created earlier in the same batch
    // and that the intruder's 2 left no trace.
    expect(JSON.parse(store.get('sessions', a, 'owner')!).rating).toBe(3);
    expect(store.get('sessions', b, null)).not.toBeNull();
  });

  it('keeps the owner column in step with userId, whether a write changes it or not', async () => {
    const store = new DocumentStore(db);
    const id = 'Owner000000000000000';
    // Reads the column directly, because store.get returns only the JSON text and would not reveal
    // a mismatch.
    const owner = () =>
      db
        .prepare("SELECT user_id FROM documents WHERE collection = 'sessions' AND id = ?")
        .pluck()
        .get(id);
    // Each step builds on the document left by the one before, so the order matters. Only the
    // claim changes the owner, from null to ada; the later steps must leave it alone. The writes
    // are wrapped in functions so that none starts before its turn.
    const steps: [string, () => Promise<void>, string | null][] = [
      [
        'anonymous create',
        () => store.write('create', 'sessions', id, sessionDocument(), null),
        null,
      ],
      [
        'rated, still anonymous',
        () => store.write('update', 'sessions', id, { rating: 4 }, null),
        null,
      ],
      ['claimed', () => store.write('merge', 'sessions', id, { userId: 'ada' }, 'ada'), 'ada'],
      [
        'rated by its owner',
        () => store.write('update', 'sessions', id, { rating: 5 }, 'ada'),
        'ada',
      ],
      [
        'replaced whole',
        () => store.write('set', 'sessions', id, sessionDocument('ada'), 'ada'),
        'ada',
      ],
    ];
    for (const [step, write, expected] of steps) {
      // Waiting for each write puts it in a batch of its own and commits it before the column is
      // read.
      await write();
      expect(owner(), step).toBe(expected);
    }
    expect(JSON.parse(store.get('sessions', id, 'ada')!).userId).toBe('ada');
  });
});
