/*
 * Tests exporting and deleting an account with a fake server and an outbox held in memory. The
 * fakes log what they are asked to do, in order, so the tests can check both which steps ran and
 * which did not.
 */
import { describe, expect, it } from 'vitest';
import type { Fetch } from './apiRequest';
import { LocalAccountDataService } from './LocalAccountDataService';
import type { OutboxEntry } from './OutboxStore';

/**
 * Two accounts share the outbox, and Ada has both a document write and a raw request, so the
 * export has to filter by account and handle both shapes.
 */
const waiting: OutboxEntry[] = [
  { seq: 1, op: 'update', collection: 'sessions', id: 's1', data: { rating: 4 }, account: 'ada' },
  {
    seq: 2,
    kind: 'request',
    method: 'PUT',
    path: '/api/mine/audio/m1',
    body: new Uint8Array([255, 251, 1]),
    contentType: 'audio/mpeg',
    account: 'ada',
  },
  { seq: 3, op: 'update', collection: 'sessions', id: 's2', data: { rating: 1 }, account: 'bob' },
];

/** The server answers every call with 200; what was asked is in `calls`. */
function service(signedIn: string | null) {
  const calls: string[] = [];
  const forgotten: string[] = [];
  const fetch: Fetch = async (url, init) => {
    calls.push(`${init?.method} ${new URL(url, 'http://app.test').pathname}`);
    return Response.json({ account: { uid: signedIn }, documents: {} });
  };
  const data = new LocalAccountDataService({
    fetch,
    refreshSignIn: async () => void calls.push('refresh'),
    signedIn: () => signedIn,
    outbox: { waiting: async () => waiting },
    forgetOnDevice: async (uid) => void forgotten.push(`backend ${uid}`),
  });
  // A second clean-up, registered from outside; the deletion test expects it to run after
  // forgetOnDevice.
  data.whenDeleted(async (uid) => void forgotten.push(`mine ${uid}`));
  return { data, calls, forgotten };
}

describe('LocalAccountDataService', () => {
  it('exports the account’s writes still waiting on the device, and no one else’s', async () => {
    const exported = (await service('ada').data.exportData()) as Record<string, unknown>;
    // Seq and account are left out, and bytes become base64 so they survive as JSON: 255, 251, 1
    // gives "//sB", size 3.
    expect(exported.waitingOnDevice).toEqual([
      { op: 'update', collection: 'sessions', id: 's1', data: { rating: 4 } },
      {
        kind: 'request',
        method: 'PUT',
        path: '/api/mine/audio/m1',
        body: { base64: '//sB', size: 3 },
        contentType: 'audio/mpeg',
      },
    ]);
  });

  it('forgets the device’s copies only after the server deleted the account', async () => {
    const { data, calls, forgotten } = service('ada');
    await data.deleteAccount();
    expect(calls).toEqual(['DELETE /api/account', 'refresh']);
    expect(forgotten).toEqual(['backend ada', 'mine ada']);

    // This server refuses the deletion. Its clean-up would add to the same list, so a length still
    // at 2 proves that it never ran.
    const refusing = new LocalAccountDataService({
      fetch: async () => Response.json({ error: { code: 'unauthenticated' } }, { status: 401 }),
      refreshSignIn: async () => {},
      signedIn: () => 'ada',
      forgetOnDevice: async (uid) => void forgotten.push(`again ${uid}`),
    });
    await expect(refusing.deleteAccount()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(forgotten).toHaveLength(2);
  });
});
