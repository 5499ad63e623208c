/*
 * Runs the lending between workers and primary inside one process, with a real temporary database
 * but with pairs of event emitters in place of cluster IPC. A counter's take() queues a request,
 * serveRates answers it from the shared RateWindows, and the grant travels back the same way. The
 * tests look at two results: how many requests get through in total, and how many messages reached
 * the primary.
 */
import type { Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../store/openDatabase';
import { RateWindows, RemoteRateCounter, serveRates } from './RateWindowStore';

const dirs: string[] = [];
const dbs: SqliteDatabase[] = [];
// Databases close before their folders are deleted, and splice(0) empties both lists so the next
// test starts with none.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A primary's RateWindows and `workers` counters talking to it as cluster workers would. */
function cluster(workers: number) {
  const dir = mkdtempSync(join(tmpdir(), 'velundra-rates-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  // start() is not called, so no flush timer runs and the counts stay in memory.
  const windows = new RateWindows(db);
  let messagesToPrimary = 0;
  const counters = Array.from({ length: workers }, () => {
    const toWorker = new EventEmitter();
    const toPrimary = new EventEmitter();
    const channel = Object.assign(toWorker, {
      connected: true,
      // Delivery waits for setImmediate, so an answer arrives in a later turn as it would over
      // IPC. Calling done(null) keeps the counter off its send-failure path, which would let
      // everything through.
      send: (message: unknown, _h: unknown, _o: unknown, done: (e: Error | null) => void) => {
        messagesToPrimary += 1;
        setImmediate(() => toPrimary.emit('message', message));
        done(null);
        return true;
      },
    });
    const worker = Object.assign(toPrimary, {
      isConnected: () => true,
      send: (message: unknown) => {
        setImmediate(() => toWorker.emit('message', message));
        return true;
      },
    });
    serveRates(worker as unknown as Worker, windows);
    return new RemoteRateCounter(channel as unknown as NodeJS.Process);
  });
  return { counters, windows, messages: () => messagesToPrimary };
}

const allowed = async (decisions: Promise<{ allowed: boolean }>[]) =>
  (await Promise.all(decisions)).filter((d) => d.allowed).length;

describe('counting across workers', () => {
  it.each([1, 5, 60, 1000])(
    'lets exactly %i through, however the requests are spread',
    async (max) => {
      const { counters } = cluster(3);
      const decisions = Array.from({ length: max + 40 }, (_, i) =>
        Promise.resolve(counters[i % 3].take('client', max, 60_000)),
      );
      expect(await allowed(decisions)).toBe(max);
    },
  );

  it('refuses a full window in the worker, without asking the primary again', async () => {
    // With 3 left, a sixteenth rounds down to 0 and is raised to 1, so the first ten requests take
    // three leases of one and a fourth answer of 0. That last answer marks the key full in this
    // worker.
    const { counters, messages } = cluster(2);
    await allowed(
      Array.from({ length: 10 }, () => Promise.resolve(counters[0].take('k', 3, 60_000))),
    );
    const before = messages();
    const flood = Array.from({ length: 500 }, () =>
      Promise.resolve(counters[0].take('k', 3, 60_000)),
    );
    expect(await allowed(flood)).toBe(0);
    expect(messages()).toBe(before);
  });

  it('asks the primary seldom for a client far under its limit', async () => {
    const { counters, messages } = cluster(1);
    for (let i = 0; i < 200; i++)
      expect((await counters[0].take('busy', 100_000, 60_000)).allowed).toBe(true);
    // The first lease is floor(100,000 / 16) = 6,250 requests, far more than the 200 made here.
    expect(messages()).toBeLessThan(5);
  });
});
