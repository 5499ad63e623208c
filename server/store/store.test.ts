/*
 * Checks the SQLite store through real database files in temporary folders and through the server
 * built on it. The start-up cases run the whole server as a child process and judge its exit code
 * and stderr, while the health and sign-in cases build the app in this process and inject
 * requests. The migration cases call migrate or openDatabase directly on stores prepared by hand.
 * Where a case edits or prepares a file itself, it closes its own connection before the app or
 * openDatabase opens that file.
 */
import Database from 'better-sqlite3';
import { execFile, execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  openSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { sessionDocument } from '../testing/documentFixtures';
import { DATABASE_FILE, migrate, openDatabase } from './openDatabase';

/**
 * The promise rejects on a non-zero exit, with the exit code and the captured stderr on the error;
 * startServer reads its result from there.
 */
const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Each folder that tempDir makes is noted here, so that afterAll removes it even when its test
 * failed half-way.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velundra-store-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const json = { host: 'localhost', origin: 'http://localhost', 'content-type': 'application/json' };

/** server/main.ts as npm start runs it, to its exit; its stderr. */
async function startServer(dataDir: string): Promise<{ code: number; stderr: string }> {
  try {
    // Port 0 lets the system pick a free port, so a server that does start cannot clash with
    // another. It would then keep running, and the timeout bounds the wait.
    await run(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WORKERS: '1' },
      timeout: 15_000,
    });
    return { code: 0, stderr: '' };
  } catch (error) {
    const e = error as { code: number; stderr: string };
    return { code: e.code, stderr: e.stderr };
  }
}

describe('the store at start-up', () => {
  it.each([
    ['an empty file', Buffer.alloc(0), /velundra\.sqlite is empty \(0 bytes\), not a database/],
    ['a file that is no database', Buffer.from('x'.repeat(8192)), /is not a SQLite database/],
  ])('refuses %s in one line', async (_name, content, message) => {
    const dir = tempDir();
    writeFileSync(join(dir, DATABASE_FILE), content);
    const { code, stderr } = await startServer(dir);
    expect(code).toBe(1);
    // Trimming drops the final newline, which would otherwise count as a second, empty line. A
    // stack trace would add lines and fail the length check.
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    // The file is left as it was for the operator.
    expect(statSync(join(dir, DATABASE_FILE)).size).toBe(content.length);
  });
});

/** Makes a folder read-only, for root too (an immutable folder); false where that cannot be done. */
function makeReadOnly(dir: string): (() => void) | false {
  // Permission bits do not stop root from writing, so chmod is enough only for other users. Where
  // getuid does not exist, the comparison with 0 is also unequal and chmod is used.
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o555);
    return () => chmodSync(dir, 0o755);
  }
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    return () => execFileSync('chattr', ['-i', dir]);
  } catch {
    // chattr throws when it is not installed, the file system has no such flag or the process may
    // not set it.
    return false;
  }
}

describe('a read-only data folder', () => {
  it('is refused in one line, with or without a store in it', async () => {
    for (const withStore of [false, true]) {
      const dir = tempDir();
      // The store has to be created and closed while the folder can still be written to.
      if (withStore) await (await buildApp({ dataDir: dir })).close();
      const undo = makeReadOnly(dir);
      if (!undo) return;
      try {
        const { code, stderr } = await startServer(dir);
        expect(code).toBe(1);
        expect(stderr.trim().split('\n')).toEqual([
          expect.stringMatching(/^Cannot start: DATA_DIR .* is not a writable folder/),
        ]);
      } finally {
        // Undone even after a failed assertion, because afterAll could not delete the files of a
        // folder that is still read-only.
        undo();
      }
    }
  });
});

describe('health', () => {
  it('fails once the store’s pages cannot be read', async () => {
    const dir = tempDir();
    const app = await buildApp({ dataDir: dir });
    // The reviews alone come to 40 × 2,000 = 80,000 bytes. With pages of 4,096 bytes, the ten
    // pages overwritten below are 40,960 bytes, so the noise stays within the space that these
    // documents made the file grow by.
    for (let i = 0; i < 40; i++) {
      const id = `Health${String(i).padStart(14, '0')}`;
      const response = await app.inject({
        method: 'PUT',
        url: `/api/documents/sessions/${id}`,
        headers: json,
        payload: JSON.stringify({
          op: 'create',
          data: { ...sessionDocument(), review: 'r'.repeat(2000) },
        }),
      });
      expect(response.statusCode).toBe(200);
    }
    const healthy = await app.inject({ url: '/api/health' });
    expect(healthy.statusCode).toBe(200);
    expect(healthy.json()).toEqual({ ok: true, database: 'ok' });
    await app.close();

    // The last pages (the documents just written) overwritten with noise; the schema is intact.
    const file = join(dir, DATABASE_FILE);
    // The SQLite file header holds the page size as a big-endian 16-bit number at byte 16.
    const pageSize = readFileSync(file).readUInt16BE(16);
    const size = statSync(file).size;
    // Mode r+ writes in place; w would cut the file to nothing first.
    const fd = openSync(file, 'r+');
    // The last argument is the position in the file: with 100 pages of 4,096 bytes, writing starts
    // at 90 × 4,096 = 368,640 and ends exactly at the old end, so the size does not change.
    writeSync(fd, Buffer.alloc(10 * pageSize, 0x5a), 0, undefined, size - 10 * pageSize);
    closeSync(fd);

    // Opening must still succeed here; the failure is expected from the health check, which reads
    // the newest row of each table.
    const broken = await buildApp({ dataDir: dir });
    try {
      const health = await broken.inject({ url: '/api/health' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({
        ok: false,
        database: 'failing',
        error: expect.stringMatching(/^SQLITE_/),
      });
    } finally {
      await broken.close();
    }
  });
});

describe('stored e-mail addresses', () => {
  it('are normalized by the migration, so existing accounts sign in under any spelling', async () => {
    const dir = tempDir();
    // A store as the server left it before: two migrations, addresses stored as typed.
    const old = new Database(join(dir, DATABASE_FILE));
    for (const name of ['001_init.sql', '002_shared_limits.sql']) {
      old.exec(readFileSync(join(import.meta.dirname, 'migrations', name), 'utf8'));
    }
    // The scripts were run by hand, so the number has to be set by hand too; it tells the next
    // start that two migrations are done.
    old.pragma('user_version = 2');
    const insert = old.prepare(
      `INSERT INTO accounts (id, provider, email, password_hash, created_at)
       VALUES (?, 'password', ?, ?, 0)`,
    );
    const { hashPassword } = await import('../routes/passwords');
    const hash = await hashPassword('secret1');
    // The address differs from its normal form in three ways: u followed by a combining diaeresis
    // instead of the single letter ü, capitals in the domain, and a dot at the end.
    insert.run('a'.repeat(28), 'u\u0308nal@Example.COM.', hash);
    old.close();

    const app = await buildApp({ dataDir: dir });
    try {
      for (const email of ['ünal@example.com', 'u\u0308nal@EXAMPLE.com', 'ünal@example.com.']) {
        const response = await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          headers: json,
          payload: JSON.stringify({ email, password: 'secret1' }),
        });
        expect(response.statusCode, email).toBe(200);
        expect(response.json().user.email).toBe('ünal@example.com');
      }
    } finally {
      await app.close();
    }
  });
});

describe('migrations', () => {
  // In LIKE the underscore stands for any one character, so this finds tables whose names start
  // with t and have at least one more character. schema_migrations starts with s and stays out of
  // the list.
  const tables = (db: Database.Database) =>
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't_%' ORDER BY name",
      )
      .pluck()
      .all();

  it('run every one not yet recorded, whatever its number, and none twice', () => {
    const dir = tempDir();
    const write = (name: string, sql: string) => writeFileSync(join(dir, name), sql);
    write('001_a.sql', 'CREATE TABLE t_a (n INTEGER);');
    write('010_c.sql', 'CREATE TABLE t_c (n INTEGER);');
    const db = new Database(':memory:');
    migrate(db, dir);

    // Written after the store had run 010; it runs next time, after what ran before.
    write('005_b.sql', 'CREATE TABLE t_b (n INTEGER); INSERT INTO t_c VALUES (5);');
    migrate(db, dir);
    expect(tables(db)).toEqual(['t_a', 't_b', 't_c']);
    // The insert in 005 needs t_c, which 010 creates, so the single row 5 shows that 005 ran after
    // 010.
    expect(db.prepare('SELECT n FROM t_c').pluck().all()).toEqual([5]);

    // One that fails takes the others of its start with it: nothing half-done is recorded.
    write('006_d.sql', 'CREATE TABLE t_d (n INTEGER);');
    write('007_bad.sql', 'CREATE TABLE t_a (n INTEGER);');
    expect(() => migrate(db, dir)).toThrow(/t_a already exists/);
    // t_d is absent although 006 itself has no error: the failure of 007 undid it as well.
    expect(tables(db)).toEqual(['t_a', 't_b', 't_c']);
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual([
      '001_a.sql',
      '005_b.sql',
      '010_c.sql',
    ]);
  });

  it('take a store that counted them by number as having run those up to its number', () => {
    const dir = tempDir();
    // The store as the server left it when it kept only the last number, at 011.
    const old = new Database(join(dir, DATABASE_FILE));
    // A bare connection lacks this function, and SQL that calls it would fail. Returning the
    // address unchanged is enough, as this test adds no accounts.
    old.function('normalize_email', (email: unknown) => email);
    const names = readdirSync(join(import.meta.dirname, 'migrations')).filter((name) =>
      name.endsWith('.sql'),
    );
    // Names compare as text: one starting with 011 sorts before 012, while 012 followed by more
    // characters sorts after it. This relies on the numbers having three digits.
    for (const name of names.filter((name) => name < '012')) {
      old.exec(readFileSync(join(import.meta.dirname, 'migrations', name), 'utf8'));
    }
    old.pragma('user_version = 11');
    old.close();

    const db = openDatabase(dir);
    try {
      expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(
        names,
      );
      expect(
        db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'password_resets'").get(),
      ).toBeTruthy();
    } finally {
      db.close();
    }
  });
});
