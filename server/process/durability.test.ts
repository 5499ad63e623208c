/*
 * Runs a real server process on a temporary directory, has it acknowledge 600 writes over HTTP,
 * kills it with SIGKILL and starts a second process on the same directory to read the documents
 * back. Each of the 300 documents has to return with the rating its update set. The child list
 * lets the cleanup end whatever a failed assertion left running.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sessionDocument } from '../testing/documentFixtures';
import { spawnServer } from '../testing/testServer';

// 600 writes from one address in seconds: this test is about durability, not the write limit.
const UNLIMITED = { WRITES_PER_MINUTE_ANONYMOUS: '1000000' };

describe('durability', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velundra-durable-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write when the process is killed', async () => {
    const first = await spawnServer({ DATA_DIR: dataDir, ...UNLIMITED });
    children.push(first.child);
    // Seven letters and 13 digits give ids of 20 characters, such as Durable0000000000007 for
    // index 7.
    const ids = Array.from({ length: 300 }, (_, i) => `Durable${String(i).padStart(13, '0')}`);
    const put = (url: string, id: string, op: string, data: unknown) =>
      fetch(`${url}/api/documents/sessions/${id}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', origin: url },
        body: JSON.stringify({ op, data }),
      });
    // Twenty clients at a time: each creates its document and rates it.
    for (let i = 0; i < ids.length; i += 20) {
      const batch = ids.slice(i, i + 20);
      const statuses = await Promise.all(
        batch.map(async (id, j) => {
          const created = await put(first.url, id, 'create', sessionDocument());
          // Sent once the create is answered, so the order within a document is fixed. With i = 20
          // and j = 3 the rating is 23 % 6 = 5, which index 23 must show after the restart.
          const rated = await put(first.url, id, 'update', { rating: (i + j) % 6 });
          return [created.status, rated.status];
        }),
      );
      expect(statuses.flat().every((s) => s === 200)).toBe(true);
    }
    // Listening before the kill means the exit cannot be missed.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;

    const second = await spawnServer({ DATA_DIR: dataDir, ...UNLIMITED });
    children.push(second.child);
    const ratings = await Promise.all(
      ids.map(async (id) => {
        const body = (await (await fetch(`${second.url}/api/documents/sessions/${id}`)).json()) as {
          exists: boolean;
          data?: { rating: number };
        };
        // No rating written above is -1, so a lost document fails the comparison at its own index.
        return body.exists ? body.data!.rating : -1;
      }),
    );
    expect(ratings).toEqual(ids.map((_, i) => i % 6));
    const closed = new Promise((resolve) => second.child.once('exit', resolve));
    second.child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that it handled SIGTERM.
    expect(await closed).toBe(0);
  }, 60_000);
});
