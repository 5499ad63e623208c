/**
 * Prints a collection's documents, one JSON line each: `npm run records -- <collection>`.
 * Opens the store read-only, so it runs beside the server.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { COLLECTIONS } from '../store/documentSchema';
import { DATABASE_FILE, openDatabaseReadOnly } from '../store/openDatabase';

/**
 * Crash reports and the users' sentences have tables of their own, so main adds these two names to
 * COLLECTIONS and gives each its own query.
 */
const CRASH_REPORTS = 'crash-reports';
/** The users' own sentences; a recording shows as its size, never its bytes. */
const MINE = 'mine';

/** Time stamps as plain ISO-8601 strings. */
function plainTimes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainTimes);
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value);
    // Only an object whose single key is $time is unwrapped: {"$time": "T"} becomes "T", while one
    // with a second key keeps its shape and has its values walked.
    if (entries.length === 1 && entries[0][0] === '$time') return entries[0][1];
    return Object.fromEntries(entries.map(([key, v]) => [key, plainTimes(v)]));
  }
  return value;
}

function main(args: string[]): number {
  const collection = args[0];
  const known = [...COLLECTIONS, MINE, CRASH_REPORTS];
  if (!collection || !known.includes(collection) || args.length > 1) {
    process.stderr.write(
      `${collection ? `Unknown collection "${collection}". ` : ''}Usage: npm run records -- <${known.join('|')}>\n`,
    );
    // The exit code tells a wrong call (2) from a missing database (1); a finished listing gives
    // 0.
    return 2;
  }
  const dataDir = process.env.DATA_DIR ?? 'data';
  // Checked before opening, so a wrong folder gives one plain line instead of an exception from
  // SQLite.
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    process.stderr.write(`No database in ${dataDir} (set DATA_DIR)\n`);
    return 1;
  }
  const db = openDatabaseReadOnly(dataDir);
  try {
    const out = (line: unknown) => process.stdout.write(`${JSON.stringify(line)}\n`);
    if (collection === CRASH_REPORTS) {
      // Rows are read one at a time instead of being gathered in an array first, so the database
      // must stay open until the loop ends.
      const rows = db
        .prepare('SELECT * FROM crash_reports ORDER BY id')
        .iterate() as IterableIterator<Record<string, unknown>>;
      for (const row of rows) {
        out({
          id: row.id,
          data: {
            time: new Date(row.received_at as number).toISOString(),
            userId: row.user_id,
            kind: row.kind,
            reason: row.reason,
            message: row.message,
            stack: row.stack,
            information: JSON.parse(row.information as string),
            appVersion: row.app_version,
            userAgent: row.user_agent,
          },
        });
      }
    } else if (collection === MINE) {
      // The left join keeps sentences without a recording; their size comes back as null. The
      // recording itself is not selected.
      const rows = db
        .prepare<[], { id: string; user_id: string; data: string; size: number | null }>(
          `SELECT s.id, s.user_id, s.data, a.size FROM mine_sentences s
           LEFT JOIN mine_audio a ON a.sentence_id = s.id ORDER BY s.rowid`,
        )
        .iterate();
      for (const row of rows) {
        // Later keys win: a userId inside the stored data would replace the column's value, and
        // audio replaces any audio key in the data. A size of 0 still prints as {"size": 0},
        // because only null means no recording.
        out({
          id: row.id,
          data: {
            userId: row.user_id,
            ...JSON.parse(row.data),
            audio: row.size === null ? null : { size: row.size },
          },
        });
      }
    } else {
      const rows = db
        .prepare<[string], { id: string; data: string }>(
          'SELECT id, data FROM documents WHERE collection = ? ORDER BY rowid',
        )
        .iterate(collection);
      for (const row of rows) out({ id: row.id, data: plainTimes(JSON.parse(row.data)) });
    }
  } finally {
    db.close();
  }
  return 0;
}

// Setting exitCode lets Node end by itself once pending output is written; process.exit could cut
// off lines still on their way into a pipe.
process.exitCode = main(process.argv.slice(2));
