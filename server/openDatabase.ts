import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type SqliteDatabase = Database.Database;

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');
export const DATABASE_FILE = 'velundra.sqlite';

interface Migration {
  version: number;
  name: string;
  sql: string;
}

function readMigrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name))
    .sort()
    .map((name) => ({
      version: Number(name.slice(0, 3)),
      name,
      sql: readFileSync(join(MIGRATIONS_DIR, name), 'utf8'),
    }));
}

/**
 * Opens (creating if needed) the store in dataDir and brings its schema up to date.
 *
 * WAL with synchronous=NORMAL: a commit is in the WAL file (the OS's page cache) before the
 * statement returns, so an acknowledged write survives the process being killed; only an OS
 * crash or power loss can drop the last commits, and never corrupts the file. FULL would fsync
 * on every commit and cap writes at the disk's flush rate.
 */
export function openDatabase(
  dataDir: string,
  { busyTimeoutMs = 5000 }: { busyTimeoutMs?: number } = {},
): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  migrate(db);
  return db;
}

export function migrate(db: SqliteDatabase): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of readMigrations()) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      // user_version takes no bound parameter; the value is a parsed integer.
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}

/** A read-only view for tools that run beside the server. */
export function openDatabaseReadOnly(dataDir: string): SqliteDatabase {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}
