/*
 * Wires a MyAffirmations to its surroundings: whether indexedDB exists decides which repository it
 * gets, the sync port and refusal callback pass through unchanged, and the owner's uid is kept in
 * localStorage, apart from the repository.
 */
import { randomId } from '../core/ports/DocumentDatabase';
import { IdbMineRepository } from './IdbMineRepository';
import { MemoryMineRepository } from './MineRepository';
import type { MineSync } from './MineSync';
import { MyAffirmations } from './MyAffirmations';

const OWNER_KEY = 'mineOwner';

/** The collection on this device, synced through the backend's port where it has one. */
export function createMyAffirmations(options: {
  sync: MineSync | null;
  currentUser: () => string | null;
  onSyncRefused: (error: unknown) => void;
}): MyAffirmations {
  const repository =
    typeof indexedDB === 'undefined' ? new MemoryMineRepository() : new IdbMineRepository();
  const storage = globalThis.localStorage;
  return new MyAffirmations({
    repository,
    sync: options.sync,
    newId: randomId,
    onSyncRefused: options.onSyncRefused,
    owner: {
      current: options.currentUser,
      read: () => {
        // Storage calls can throw when the browser blocks them, so a failed read gives the same
        // null as a key never written.
        try {
          return storage?.getItem(OWNER_KEY) ?? null;
        } catch {
          return null;
        }
      },
      write: (uid) => {
        try {
          storage?.setItem(OWNER_KEY, uid);
        } catch {
          // Without storage the next run checks again.
        }
      },
    },
  });
}
