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

export function migrate(db: SqliteDatabase): void {
  // For migrations that rewrite stored addresses (003).
  db.function('normalize_email', { deterministic: true }, (email: unknown) =>
    typeof email === 'string' ? normalizeEmail(email) : email,
  );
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
