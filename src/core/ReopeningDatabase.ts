import { openDB, type DBSchema, type IDBPDatabase, type OpenDBCallbacks } from 'idb';

/**
 * An IndexedDB connection opened on first use, and opened again on the next use after it was
 * closed under us: another tab deleting or upgrading the database, the browser reclaiming it.
 */
export class ReopeningDatabase<Schema extends DBSchema> {
  private connection: Promise<IDBPDatabase<Schema>> | null = null;

  constructor(
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: NonNullable<OpenDBCallbacks<Schema>['upgrade']>,
  ) {}

  open(): Promise<IDBPDatabase<Schema>> {
    if (!this.connection) {
      const opening = openDB<Schema>(this.name, this.version, {
        upgrade: this.upgrade,
        terminated: () => {
          this.connection = null;
        },
        // A newer version elsewhere waits for us: step aside and reopen on the next use.
        blocking: () => {
          void opening.then((db) => db.close());
          this.connection = null;
        },
      });
      this.connection = opening;
      opening.catch(() => {
        this.connection = null;
      });
    }
    return this.connection;
  }

  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    (await connection)?.close();
  }
}
