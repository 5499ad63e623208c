/*
 * Checks over HTTP what an account's export contains and what deleting the account removes. The
 * first suite shares one server and two accounts with their documents, and its order matters: the
 * last test deletes the account that the download test reads. The second suite starts its own
 * server and also opens the database directly, looking for the deleted account's address and text
 * first in the tables and then in the raw bytes of the files.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingDocument, sessionDocument, userDocument } from '../testing/documentFixtures';
import { DATABASE_FILE } from '../store/openDatabase';
import { errorCode, startTestApi, type TestApi } from '../testing/testServer';

/**
 * Three letters and 17 digits give 20 characters: ID(1) is doc00000000000000001.
 */
const ID = (n: number) => `doc${String(n).padStart(17, '0')}`;

describe("an account's own data", () => {
  let api: TestApi;
  let ada: { uid: string; cookie: string };
  let bob: { uid: string; cookie: string };

  const put = (path: string, data: unknown, cookie?: string) =>
    api.request('PUT', `/api/documents/${path}`, { op: 'set', data }, { cookie });
  const get = (path: string, cookie?: string) =>
    api.request('GET', `/api/documents/${path}`, undefined, { cookie });

  beforeAll(async () => {
    api = await startTestApi();
    ada = await api.register('ada@example.com');
    bob = await api.register('bob@example.com');
    // Each row is a path, its data and the cookie it is written with. Documents go in under their
    // owner's cookie, while ID(4) has neither owner nor cookie. The status is asserted for each
    // one, so a refused fixture fails here and not as a puzzling gap in a later test.
    for (const [path, data, cookie] of [
      [`users/${ada.uid}`, userDocument, ada.cookie],
      [`users/${bob.uid}`, userDocument, bob.cookie],
      [`sessions/${ID(1)}`, sessionDocument(ada.uid), ada.cookie],
      [`sessions/${ID(2)}`, sessionDocument(ada.uid), ada.cookie],
      [`sessions/${ID(3)}`, sessionDocument(bob.uid), bob.cookie],
      [`sessions/${ID(4)}`, sessionDocument(null), undefined],
      [`onboarding/${ID(5)}`, { ...onboardingDocument, userId: ada.uid }, ada.cookie],
      [`onboarding/${ID(6)}`, { ...onboardingDocument, userId: bob.uid }, bob.cookie],
    ] as const) {
      expect((await put(path, data, cookie)).status).toBe(200);
    }
  });
  afterAll(() => api.close());

  it('downloads everything stored about the caller, and nothing of anyone else', async () => {
    const response = await api.request('GET', '/api/account/export', undefined, {
      cookie: ada.cookie,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="velundra-data-\d{4}-\d\d-\d\d\.json"$/,
    );
    const data = response.body as {
      account: { uid: string; email: string };
      documents: Record<string, { id: string }[]>;
      signInSessions: unknown[];
    };
    expect(data.account).toMatchObject({ uid: ada.uid, email: 'ada@example.com' });
    // Registering made the one session there is so far; the second sign-in comes in the deletion
    // test.
    expect(data.signInSessions).toHaveLength(1);
    // Sorted, because the order of the export is not under test. A collection missing from the
    // export gives undefined, which fails the comparison instead of throwing.
    const ids = (collection: string) => data.documents[collection]?.map((d) => d.id).sort();
    expect(ids('users')).toEqual([ada.uid]);
    expect(ids('sessions')).toEqual([ID(1), ID(2)]);
    expect(ids('onboarding')).toEqual([ID(5)]);
  });

  // Both requests are refused before any data is touched, so the accounts are still whole for the
  // deletion test.
  it.each([
    ['GET', '/api/account/export'],
    ['DELETE', '/api/account'],
  ])('%s %s without a session is refused', async (method, path) => {
    const response = await api.request(method, path, method === 'DELETE' ? {} : undefined);
    expect(response.status).toBe(401);
    expect(errorCode(response)).toBe('unauthenticated');
  });

  it("deletes the account, its sessions and documents, unlinks its onboarding, and leaves others' alone", async () => {
    // A second session for the same account, so that the deletion has to end more than the session
    // that asks for it.
    const otherDevice = await api.request('POST', '/api/auth/login', {
      email: 'ada@example.com',
      password: 'secret-password',
    });
    const response = await api.request('DELETE', '/api/account', {}, { cookie: ada.cookie });
    expect(response.status).toBe(200);
    expect(response.headers.get('set-cookie')).toMatch(/velundra_session=;/);

    // Both old cookies are sent again, since the cleared cookie in the response says nothing about
    // whether the server still honours the sessions.
    for (const cookie of [ada.cookie, otherDevice.cookie!]) {
      const session = await api.request('GET', '/api/auth/session', undefined, { cookie });
      expect(session.body).toEqual({ user: null });
    }
    const login = await api.request('POST', '/api/auth/login', {
      email: 'ada@example.com',
      password: 'secret-password',
    });
    // An account that still existed would answer with a password result, so this code shows that
    // the address itself is gone.
    expect(errorCode(login)).toBe('user-not-found');

    for (const id of [ID(1), ID(2)])
      expect((await get(`sessions/${id}`)).body).toEqual({ exists: false });
    // Onboarding is kept but loses its owner: the document still has data, with userId set to
    // null.
    const onboarding = (await get(`onboarding/${ID(5)}`)).body as { data: { userId: unknown } };
    expect(onboarding.data.userId).toBeNull();

    // Bob's documents and the anonymous session are untouched.
    expect((await get(`sessions/${ID(3)}`, bob.cookie)).body).toMatchObject({ exists: true });
    expect((await get(`users/${bob.uid}`, bob.cookie)).body).toMatchObject({ exists: true });
    expect((await get(`onboarding/${ID(6)}`, bob.cookie)).body).toMatchObject({
      data: { userId: bob.uid },
    });
    expect((await get(`sessions/${ID(4)}`)).body).toMatchObject({ exists: true });
    const bobsSession = await api.request('GET', '/api/auth/session', undefined, {
      cookie: bob.cookie,
    });
    // Bob's cookie still resolves to his account, so the deletion ended sessions by account and
    // not across the board.
    expect((bobsSession.body as { user: { uid: string } }).user.uid).toBe(bob.uid);
  });
});

describe('a deleted account leaves no trace', () => {
  it('of its address in any table, nor of its address or text in the database file and WAL', async () => {
    // The mail function does nothing, so the reset request below can run without sending anything.
    const api = await startTestApi({ sendMail: async () => {}, publicUrl: 'https://app.example' });
    try {
      // The mixed case is deliberate: tables may hold the address as typed or in a folded form,
      // and both have to be found.
      const address = 'Trace.Me-7731@Example.org';
      const text = 'Quiet words nobody else wrote 7731';
      const me = await api.register(address);
      // Counted by address: a failed sign-in and a reset request.
      await api.request('POST', '/api/auth/login', { email: address, password: 'wrong-one' });
      await api.request('POST', '/api/auth/password-reset', { email: address });
      const { request } = api;
      const cookie = me.cookie;
      expect(
        (
          await request(
            'PUT',
            `/api/documents/users/${me.uid}`,
            { op: 'set', data: userDocument },
            { cookie },
          )
        ).status,
      ).toBe(200);
      expect(
        (
          await request(
            'PUT',
            '/api/mine/sentences/trace000000000000001',
            { kind: 'own', text, clip: null, recording: null, createdAt: 1, updatedAt: 2 },
            { cookie },
          )
        ).status,
      ).toBe(200);

      // A second, read-only connection beside the running server. It sees committed rows even
      // while they are still in the WAL.
      const db = new Database(join(api.dataDir, DATABASE_FILE), { readonly: true });
      // Table names come from the schema, so a table added later is searched without changing this
      // test.
      const tables = db
        .prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table'")
        .pluck()
        .all();
      // Returns the tables in which some row contains the text, ignoring case. Rows are read as
      // arrays and turned into JSON, so every column is searched without naming it.
      const mentions = (needle: string) =>
        tables.filter((table) =>
          db
            .prepare(`SELECT * FROM "${table}"`)
            .raw()
            .all()
            .some((row) => JSON.stringify(row).toLowerCase().includes(needle.toLowerCase())),
        );
      // Shows that the search does find the address while the account exists; without this, the
      // empty results after the deletion would prove nothing. Other tables may mention it too.
      expect(mentions(address)).toEqual(expect.arrayContaining(['accounts', 'sign_in_failures']));

      expect((await request('DELETE', '/api/account', {}, { cookie })).status).toBe(200);
      expect(mentions(address)).toEqual([]);
      expect(mentions(text)).toEqual([]);
      db.close();

      // Deleted rows can linger in free pages and in the WAL after queries stop returning them, so
      // the files are searched as bytes. The server is still running, so this is the state the
      // deletion left, not one tidied up by a shutdown.
      const files = readdirSync(api.dataDir).map((name) => readFileSync(join(api.dataDir, name)));
      // The local part, as stored and as the limits key it.
      for (const needle of ['Trace.Me-7731', 'trace.me-7731', text]) {
        // This byte search is exact about case, unlike mentions, which is why the local part is
        // listed in both spellings.
        expect(files.some((bytes) => bytes.includes(Buffer.from(needle)))).toBe(false);
      }
    } finally {
      await api.close();
    }
  });
});
