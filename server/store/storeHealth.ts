import type { SqliteDatabase } from './openDatabase';

/** What /api/health answers: ok, or what is wrong with the store. */
export interface HealthState {
  ok: boolean;
  database: 'ok' | 'failing';
  /** The SQLite error code, when failing. */
  error?: string;
}

/** A storage error seen by a request counts against health for this long. */
const FAULT_MEMORY_MS = 60_000;

const STORE_FAULT = /^SQLITE_(CORRUPT|NOTADB|IOERR|FULL|CANTOPEN|READONLY)/;
const codeOf = (error: unknown) => String((error as { code?: unknown })?.code ?? '');

/**
 * The store's health as a monitor needs it: whether it answers real reads. Each check reads
 * the newest row of every table (through the table's b-tree, not just the header that
 * `SELECT 1` touches) and the schema; and a storage error that a request met (a damaged page
 * elsewhere, a full disk) keeps health failing for a minute after it was last seen.
 */
export function storeHealth(db: SqliteDatabase, now: () => number) {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .map(({ name }) => name);
  const probes = tables.map((name) =>
    db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}" ORDER BY rowid DESC LIMIT 1`),
  );
  const schema = db.prepare('SELECT count(*) FROM sqlite_schema').pluck();
  let fault: { code: string; at: number } | null = null;

  return {
    noteError(error: unknown): void {
      const code = codeOf(error);
      if (STORE_FAULT.test(code)) fault = { code, at: now() };
    },
    check(): HealthState {
      try {
        schema.get();
        for (const probe of probes) probe.get();
      } catch (error) {
        const code = codeOf(error) || 'SQLITE_ERROR';
        fault = { code, at: now() };
        return { ok: false, database: 'failing', error: code };
      }
      if (fault && now() - fault.at < FAULT_MEMORY_MS) {
        return { ok: false, database: 'failing', error: fault.code };
      }
      return { ok: true, database: 'ok' };
    },
  };
}
