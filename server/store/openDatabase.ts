import Database from 'better-sqlite3';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { normalizeEmail } from './email';

export type SqliteDatabase = Database.Database;

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');
export const DATABASE_FILE = 'velundra.sqlite';

interface Migration {
  name: string;
  sql: string;
}

function readMigrations(dir: string): Migration[] {
  return readdirSync(dir)
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }));
}

/**
 * The migrations that existed while a store kept only the number of its last one in
 * `user_version`: a store from then has run exactly those up to that number. Fixed, so a
 * migration added later is never taken for one such a store has run.
 */
const NUMBERED_BEFORE = [
  '001_init.sql',
  '002_shared_limits.sql',
  '003_normalized_emails.sql',
  '004_crash_report_caps.sql',
  '010_session_listing.sql',
  '011_mine.sql',
  '012_password_resets.sql',
];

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
  const file = join(dataDir, DATABASE_FILE);
  checkDataDir(dataDir, file);
  let db: SqliteDatabase | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Deleted rows are overwritten with zeros, so a deleted account cannot be read back from
    // the file's free pages.
    db.pragma('secure_delete = ON');
    db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw unusable(error, dataDir, file);
  }
}

/**
 * The store cannot be used as it is: said in one line, for the operator (main.ts prints
 * the message alone, without a stack).
 */
export class StoreUnusable extends Error {
  override name = 'StoreUnusable';
}

const codeOf = (error: unknown) => String((error as { code?: unknown })?.code ?? '');

function checkDataDir(dataDir: string, file: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    throw new StoreUnusable(
      `DATA_DIR ${dataDir} is not a writable folder (${codeOf(error) || String(error)}): ` +
        'the store needs to write its file and journal there',
    );
  }
  // SQLite takes an empty file for a new, empty database: that would start the server with
  // nothing in it instead of the data it was meant to have.
  if (existsSync(file) && statSync(file).size === 0) {
    const wal = `${file}-wal`;
    if (!existsSync(wal) || statSync(wal).size === 0) {
      throw new StoreUnusable(
        `${file} is empty (0 bytes), not a database: restore it from a backup, or remove ` +
          'it to start with an empty store',
      );
    }
  }
}

function unusable(error: unknown, dataDir: string, file: string): unknown {
  const code = codeOf(error);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new StoreUnusable(
      `${file} is not a SQLite database or is damaged (${code}): restore it from a backup`,
    );
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN')) {
    return new StoreUnusable(
      `${file} cannot be opened for writing (${code}): DATA_DIR ${dataDir} and the files ` +
        'in it must be writable by the server',
    );
  }
  return error;
}

/**
 * Runs every migration in `dir` that the store has not recorded, in the order of their names,
 * in one transaction with their records: a migration that fails leaves the store as it was.
 * Recorded by name, so one that comes in with a number below those already run still runs.
 * A store that is up to date is only read.
 */
export function migrate(db: SqliteDatabase, dir = MIGRATIONS_DIR): void {
  // For migrations that rewrite stored addresses (003).
  db.function('normalize_email', { deterministic: true }, (email: unknown) =>
    typeof email === 'string' ? normalizeEmail(email) : email,
  );
  const migrations = readMigrations(dir);
  const pending = () => {
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!table) return null;
    const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all());
    return migrations.filter(({ name }) => !done.has(name));
  };
  if (pending()?.length === 0) return;
  // Immediate: another process opening the same store waits here and then finds it done.
  db.transaction(() => {
    if (pending() === null) {
      db.exec(
        'CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
      );
      const last = db.pragma('user_version', { simple: true }) as number;
      const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)');
      for (const name of NUMBERED_BEFORE) if (Number(name.slice(0, 3)) <= last) record.run(name);
    }
    const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
    for (const migration of pending() ?? []) {
      db.exec(migration.sql);
      record.run(migration.name, Date.now());
    }
  }).immediate();
}

/** A read-only view for tools that run beside the server. */
export function openDatabaseReadOnly(dataDir: string): SqliteDatabase {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}
