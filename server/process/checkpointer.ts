import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DATABASE_FILE } from '../store/openDatabase';

// Plain CommonJS for the thread, so it needs no TypeScript loader.
const THREAD = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
const run = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or interrupted: the next round catches up.
  }
  setTimeout(run, workerData.intervalMs);
};
run();
`;

/**
 * Copies the WAL back into the database from another thread, alongside the commits. Left to
 * itself, the commit that crosses the WAL's size limit does all the copying (and syncing),
 * stalling the writer's event loop and every write waiting on it. The writer keeps its own
 * automatic checkpoint, which now finds little left to copy: a checkpoint that runs between
 * the writer's transactions is what lets the next one start the WAL over, keeping it small.
 */
export function checkpointElsewhere(dataDir: string, intervalMs = 50): Worker {
  const thread = new Worker(THREAD, {
    eval: true,
    workerData: {
      file: join(dataDir, DATABASE_FILE),
      sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
      intervalMs,
    },
  });
  // The process's life is its servers'; this thread only follows.
  thread.unref();
  return thread;
}
