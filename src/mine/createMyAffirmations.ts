import { randomId } from '../core/ports/DocumentDatabase';
import { IdbMineRepository, MINE_DATABASE } from './IdbMineRepository';
import { MemoryMineRepository, type MineRepository } from './MineRepository';
import type { MineSync } from './MineSync';
import { MyAffirmations } from './MyAffirmations';

/** Where earlier versions noted whose collection their one database held. */
const LEGACY_OWNER_KEY = 'mineOwner';

function legacyOwner(): string | null {
  try {
    return globalThis.localStorage?.getItem(LEGACY_OWNER_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * The account's database on this device. Each account has its own; the one database of
 * earlier versions stays its owner's under its old name, so an update loses nothing.
 */
export function mineDatabaseName(account: string): string {
  return legacyOwner() === account ? MINE_DATABASE : `${MINE_DATABASE}-${account}`;
}

function repositoryFor(account: string): MineRepository {
  if (typeof indexedDB === 'undefined') return new MemoryMineRepository();
  return new IdbMineRepository(mineDatabaseName(account));
}

/** One account's collection on this device, synced through the backend's port where it has one. */
export function createMyAffirmations(options: {
  account: string;
  sync: MineSync | null;
  onSyncRefused: (error: unknown) => void;
}): { collection: MyAffirmations; repository: MineRepository } {
  const repository = repositoryFor(options.account);
  const collection = new MyAffirmations({
    repository,
    sync: options.sync,
    newId: randomId,
    onSyncRefused: options.onSyncRefused,
  });
  return { collection, repository };
}

/** Deletes the account's database from the device (its account is gone). */
export async function deleteMineDatabase(account: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  const name = mineDatabaseName(account);
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`${name} could not be deleted`));
    // Open elsewhere (another tab): the deletion goes through once that tab lets go.
    request.onblocked = () => {};
  });
  if (name === MINE_DATABASE) {
    try {
      globalThis.localStorage?.removeItem(LEGACY_OWNER_KEY);
    } catch {
      // Nothing to clear.
    }
  }
}
