import cluster, { type Worker } from 'node:cluster';
import { availableParallelism, hostname } from 'node:os';
import { checkpointElsewhere } from './checkpointer';
import { GroupCommitter } from '../store/DocumentStore';
import { openDatabase } from '../store/openDatabase';
import { RateWindows, serveRates } from '../limits/RateWindowStore';
import { serveWrites } from './writeChannel';

/** Sent by a worker once its server listens; the addresses as Fastify printed them. */
export interface ListeningMessage {
  type: 'listening';
  addresses: string[];
}

export const DEFAULT_MAX_WORKERS = 4;

/**
 * WORKERS: how many server processes share the port; default one per core, at most four
 * (beyond that, SQLite's single writer lock gains little). 1 runs the server in this process.
 */
export function workerCount(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') {
    return Math.min(availableParallelism(), DEFAULT_MAX_WORKERS);
  }
  const n = Number(setting);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`WORKERS must be a whole number of at least 1, not "${setting}"`);
  }
  return n;
}

const LEVELS: Record<string, number> = { debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** Lines in the shape of the workers' (pino) log lines, so one log reads as one. */
function primaryLogger(level: string) {
  const min = LEVELS[level] ?? 30;
  const line = (n: number, msg: string) => {
    if (n >= min) {
      process.stdout.write(
        `${JSON.stringify({ level: n, time: Date.now(), pid: process.pid, hostname: hostname(), msg })}\n`,
      );
    }
  };
  return {
    info: (msg: string) => line(30, msg),
    error: (msg: string) => line(50, msg),
  };
}

export interface PrimaryOptions {
  workers: number;
  dataDir: string;
  logLevel: string;
}

/**
 * Runs the server as `workers` processes behind one port (node:cluster hands each new
 * connection to the next worker). Every worker opens the same SQLite file and reads it
 * itself; migrations run here, once, before any worker starts, and every document write is
 * committed here. A worker that dies after start-up is replaced; one that fails to start
 * stops the whole server, as a single process would.
 */
export async function runPrimary({ workers, dataDir, logLevel }: PrimaryOptions): Promise<void> {
  const log = primaryLogger(logLevel);
  // Migrates before any worker opens the file. Busy timeout 0: the committer retries without
  // sleeping while a worker holds the lock for one of its rare writes (sign-ins, reports).
  const db = openDatabase(dataDir, { busyTimeoutMs: 0 });
  checkpointElsewhere(dataDir);
  const committer = new GroupCommitter(db);
  // Every worker's limited requests are counted here, in memory, and written in batches.
  const rates = new RateWindows(db).start();
  const exit = (code: number) => {
    rates.close();
    db.close();
    process.exit(code);
  };

  let ready = false;
  let stopping = false;
  let failed = false;
  const alive = new Set<Worker>();
  const listening = new Map<Worker, string[]>();

  const fork = () => {
    const worker = cluster.fork();
    alive.add(worker);
    serveWrites(worker, committer);
    serveRates(worker, rates);
    worker.on('message', (message: ListeningMessage) => {
      if (message?.type !== 'listening') return;
      listening.set(worker, message.addresses);
      if (!ready && listening.size === workers) {
        ready = true;
        const [first] = listening.values();
        for (const address of first) log.info(`Server listening at ${address}`);
      }
    });
    worker.on('exit', (code, signal) => {
      alive.delete(worker);
      listening.delete(worker);
      if (stopping) {
        if (code !== 0) failed = true;
        if (alive.size === 0) exit(failed ? 1 : 0);
        return;
      }
      log.error(`Worker ${worker.id} exited (${signal ?? code})`);
      if (ready) fork();
      else stop(true);
    });
  };

  const stop = (failure: boolean) => {
    if (stopping) return;
    stopping = true;
    failed = failure;
    if (alive.size === 0) exit(failed ? 1 : 0);
    for (const worker of alive) worker.process.kill('SIGTERM');
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      log.info(`${signal}: closing`);
      stop(false);
    });
  }

  for (let i = 0; i < workers; i++) fork();
}
