import type { DBSchema, IDBPDatabase } from 'idb';
import { ReopeningDatabase } from '../core/ReopeningDatabase';
import type { MineRepository } from './MineRepository';
import { parseSentence, type MineSentence } from './MineSentence';

interface MineSchema extends DBSchema {
  sentences: { key: string; value: MineSentence };
  audio: { key: string; value: { id: string; bytes: ArrayBuffer } };
}

export const MINE_DATABASE = 'velundra-mine';

/**
 * The sentences and recordings in IndexedDB. A sentence and its recording are written in one
 * transaction, so a reload never finds a sentence that claims a recording it does not have.
 */
export class IdbMineRepository implements MineRepository {
  private readonly database: ReopeningDatabase<MineSchema>;

  constructor(name: string = MINE_DATABASE) {
    this.database = new ReopeningDatabase<MineSchema>(name, 1, (db) => {
      db.createObjectStore('sentences', { keyPath: 'id' });
      db.createObjectStore('audio', { keyPath: 'id' });
    });
  }

  private db(): Promise<IDBPDatabase<MineSchema>> {
    return this.database.open();
  }

  async all(): Promise<MineSentence[]> {
    const rows = await (await this.db()).getAll('sentences');
    // A row written by a newer or broken version is skipped rather than breaking the list.
    return rows.map(parseSentence).filter((s): s is MineSentence => s !== null);
  }

  async put(sentence: MineSentence, audio?: Uint8Array): Promise<void> {
    const tx = (await this.db()).transaction(['sentences', 'audio'], 'readwrite');
    const writes: Promise<unknown>[] = [tx.objectStore('sentences').put(sentence)];
    // Without `audio`, a recording row already stored under this id stays as it is.
    if (audio) writes.push(tx.objectStore('audio').put({ id: sentence.id, bytes: copy(audio) }));
    // `tx.done` settles with the transaction itself, so a failed commit rejects here too.
    await Promise.all([...writes, tx.done]);
  }

  async audio(id: string): Promise<Uint8Array | null> {
    const row = await (await this.db()).get('audio', id);
    return row?.bytes instanceof ArrayBuffer ? new Uint8Array(row.bytes) : null;
  }

  async remove(id: string): Promise<void> {
    const tx = (await this.db()).transaction(['sentences', 'audio'], 'readwrite');
    await Promise.all([
      tx.objectStore('sentences').delete(id),
      tx.objectStore('audio').delete(id),
      tx.done,
    ]);
  }

  close(): Promise<void> {
    return this.database.close();
  }
}

/**
 * A view can cover part of a larger buffer: offset 4 and length 3 copy bytes 4 to 6 only.
 */
function copy(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
