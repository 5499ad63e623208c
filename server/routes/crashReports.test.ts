/*
 * Checks crash reports from the HTTP request through to what the records command-line tool prints.
 * The tests post to a real server started in the process, then run the tool as a child process on
 * the same data directory, so both have the database open at once. The last test skips both and
 * drives CrashReportStore directly on its own database, because it needs caps and row counts that
 * would be slow to reach over HTTP.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingDocument, sessionDocument } from '../testing/documentFixtures';
import { CrashReportStore } from '../store/CrashReportStore';
import { openDatabase } from '../store/openDatabase';
import { errorCode, startTestApi, type TestApi } from '../testing/testServer';

const run = promisify(execFile);
/**
 * The local tsx binary runs the TypeScript tool straight from source, so no build is needed before
 * these tests.
 */
const TSX = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const RECORDS = join(import.meta.dirname, '..', 'tools', 'records.ts');

/**
 * Runs the tool and returns its exit code and output. execFile rejects on a non-zero exit, and the
 * error carries code, stdout and stderr, so the catch turns a failed run into a plain result that
 * tests can assert on.
 */
async function records(dataDir: string, ...args: string[]) {
  try {
    const { stdout, stderr } = await run(TSX, [RECORDS, ...args], {
      env: { ...process.env, DATA_DIR: dataDir },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/**
 * Parses one JSON value per line. Splitting empty output gives [''], which filter(Boolean)
 * removes; without it JSON.parse('') would throw instead of the result being an empty list.
 */
const lines = (stdout: string) =>
  stdout
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { id: unknown; data: Record<string, unknown> });

describe('crash reports and the records tool', () => {
  let api: TestApi;
  beforeAll(async () => {
    // One server, and so one rate-limit allowance, serves the tests of this block. Their order
    // matters.
    api = await startTestApi({ limits: { crashReportsPerMinute: 3 } });
  });
  afterAll(() => api.close());

  it('stores a batch without sign-in and lists it with the client facts', async () => {
    // Uses fetch directly to choose the user-agent header, which must come back as userAgent in
    // the stored report.
    const response = await fetch(`${api.url}/api/crash-reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: api.url, 'user-agent': 'Phone/1.0' },
      body: JSON.stringify([
        {
          kind: 'error',
          message: 'boom',
          stack: 'at x',
          reason: 'assets/a.mp3',
          userId: 'u1',
          appVersion: '1.0.0',
        },
        { kind: 'ui', message: 'render', information: ['line 1'] },
      ]),
    });
    expect(response.status).toBe(200);

    const out = await records(api.dataDir, 'crash-reports');
    expect(out.code).toBe(0);
    const [first, second] = lines(out.stdout);
    expect(first.data).toEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      // Sent without a session: nobody's, whatever the body says.
      userId: null,
      kind: 'error',
      reason: 'assets/a.mp3',
      message: 'boom',
      stack: 'at x',
      information: [],
      appVersion: '1.0.0',
      userAgent: 'Phone/1.0',
    });
    expect(second.data).toMatchObject({ kind: 'ui', information: ['line 1'], userId: null });
  });

  it('limits batches per client', async () => {
    const statuses: number[] = [];
    // Depends on the batch sent by the test before it; run alone, this loop would get three 200s
    // and one 429.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await api.request('POST', '/api/crash-reports', [{ message: `m${i}` }])).status,
      );
    }
    // The first test used one of the three batches of this minute.
    expect(statuses).toEqual([200, 200, 429, 429]);
    const limited = await api.request('POST', '/api/crash-reports', [{ message: 'again' }]);
    expect(errorCode(limited)).toBe('too-many-requests');
  });

  it('prints documents as JSON lines with ISO time stamps, beside the running server', async () => {
    // Exactly 20 letters and digits, as the route demands. The same id serves two collections,
    // which keep separate documents under it.
    const id = 'RecordsTool000000001';
    await api.request('PUT', `/api/documents/sessions/${id}`, {
      op: 'create',
      data: sessionDocument(),
    });
    await api.request('PUT', `/api/documents/onboarding/${id}`, {
      op: 'create',
      data: onboardingDocument,
    });
    const out = await records(api.dataDir, 'sessions');
    expect(out.code).toBe(0);
    const [line] = lines(out.stdout);
    // The tool prints created as a plain ISO string, whereas the HTTP read wraps it in a $time
    // object.
    expect(line).toEqual({
      id,
      data: { ...sessionDocument(), created: expect.stringMatching(/^\d{4}-.*Z$/) },
    });
    expect(lines((await records(api.dataDir, 'onboarding')).stdout)).toHaveLength(1);
    // No user document was written, so the tool prints nothing, yet still succeeds.
    expect(lines((await records(api.dataDir, 'users')).stdout)).toHaveLength(0);
  });

  it('exits 2 on an unknown collection', async () => {
    const out = await records(api.dataDir, 'accounts');
    expect(out.code).toBe(2);
    expect(out.stderr).toContain('Unknown collection "accounts"');
    // Leaving the collection out altogether gives the same exit code as naming an unknown one.
    expect((await records(api.dataDir)).code).toBe(2);
  });
});

describe("a crash report's user", () => {
  it('is the signed-in account of the request or none, never the one the body names', async () => {
    const api = await startTestApi();
    try {
      const ada = await api.register('ada@example.com');
      const mallory = await api.register('mallory@example.com');
      // Each report claims ada's uid in its body; the cookie is the one thing that varies between
      // senders.
      const report = (message: string, cookie?: string) =>
        api.request('POST', '/api/crash-reports', [{ message, userId: ada.uid }], { cookie });
      expect((await report('planted by mallory', mallory.cookie)).status).toBe(200);
      expect((await report('planted anonymously')).status).toBe(200);
      expect((await report("ada's own", ada.cookie)).status).toBe(200);

      const stored = lines((await records(api.dataDir, 'crash-reports')).stdout);
      expect(stored.map((l) => [l.data.message, l.data.userId])).toEqual([
        ['planted by mallory', mallory.uid],
        ['planted anonymously', null],
        ["ada's own", ada.uid],
      ]);
      // The account export selects by the stored user, so the two planted reports must not turn up
      // among ada's data.
      const exported = await api.request('GET', '/api/account/export', undefined, {
        cookie: ada.cookie,
      });
      const reports = (exported.body as { crashReports: { message: string }[] }).crashReports;
      expect(reports.map((r) => r.message)).toEqual(["ada's own"]);
    } finally {
      await api.close();
    }
  });
});

describe('the crash-report table', () => {
  const reportsOf = async (dataDir: string) =>
    lines((await records(dataDir, 'crash-reports')).stdout).map((l) => l.data.message);
  // The stack serves as padding: its length sets how large each report is when the byte cap is
  // tested.
  const post = (api: TestApi, messages: string[], stack = '') =>
    api.request(
      'POST',
      '/api/crash-reports',
      messages.map((message) => ({ message, stack })),
    );

  it('keeps at most its count and bytes, dropping the oldest first, and nothing past retention', async () => {
    // The server reads the time through the closure below, so raising this variable moves its
    // clock without waiting.
    let now = Date.now();
    const api = await startTestApi({
      limits: { crashReportsMaxCount: 5, crashReportsMaxMb: 0.01, crashReportsRetentionDays: 1 },
      now: () => now,
    });
    try {
      expect((await post(api, ['a', 'b', 'c', 'd'])).status).toBe(200);
      expect((await post(api, ['e', 'f', 'g'])).status).toBe(200);
      // Four plus three makes seven against a cap of five, so the two oldest, a and b, are gone.
      expect(await reportsOf(api.dataDir)).toEqual(['c', 'd', 'e', 'f', 'g']);

      // 4 KB each against a cap of about 10 KB: two of them fit, with the small ones.
      expect((await post(api, ['h', 'i'], 's'.repeat(4096))).status).toBe(200);
      // Here the count cap decides again: c and d go, and the two large reports fit within the
      // bytes.
      expect(await reportsOf(api.dataDir)).toEqual(['e', 'f', 'g', 'h', 'i']);
      expect((await post(api, ['j'], 's'.repeat(4096))).status).toBe(200);
      // Now the byte cap decides. Three 4 KB stacks exceed it, so h has to go, and since dropping
      // runs strictly by age, the small e, f and g go before it.
      expect(await reportsOf(api.dataDir)).toEqual(['i', 'j']);

      // 25 hours is past the one-day retention. By count and bytes i and j could have stayed
      // beside k, so their absence shows the age limit at work.
      now += 25 * 60 * 60 * 1000;
      expect((await post(api, ['k'])).status).toBe(200);
      expect(await reportsOf(api.dataDir)).toEqual(['k']);
    } finally {
      await api.close();
    }
  });

  it('drops a bounded number of reports per batch when far over a cap, and reaches it over the next ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velundra-caps-'));
    const db = openDatabase(dataDir);
    try {
      // Messages in this test are five characters long and the other fields are equal, so the rows
      // have the same size. The byte arithmetic further down relies on that.
      const report = (message: string) => ({
        kind: 'error' as const,
        message,
        stack: '',
        reason: null,
        information: [],
        userId: null,
        appVersion: null,
        userAgent: null,
      });
      // Caps far out of reach, so the fill drops nothing: 30 batches of 50 leave 1500 rows, r0000
      // to r1499.
      const fill = new CrashReportStore(db, { maxCount: 1e9, maxBytes: 1e12, retentionMs: 1e12 });
      for (let i = 0; i < 30; i++)
        fill.add(
          Array.from({ length: 50 }, (_, j) => report(`r${String(i * 50 + j).padStart(4, '0')}`)),
        );
      // Reads the running totals the database keeps, not a fresh count of the rows.
      const counted = () =>
        db
          .prepare<[], { count: number; bytes: number }>(
            'SELECT count, bytes FROM crash_report_totals',
          )
          .get()!;
      expect(counted().count).toBe(1500);

      // The count cap lowered to 100: 500 of the oldest go per batch.
      const capped = new CrashReportStore(db, { maxCount: 100, maxBytes: 1e12, retentionMs: 1e12 });
      const counts = [];
      for (let i = 0; i < 4; i++) {
        capped.add([report(`n000${i}`)]);
        counts.push(counted().count);
      }
      // Each batch adds one row and drops at most 500: 1500 + 1 - 500 = 1001, then 1001 + 1 - 500
      // = 502. The third needs to drop just 403 of its 503 rows to reach 100, and the fourth drops
      // one.
      expect(counts).toEqual([1001, 502, 100, 100]);
      const oldest = db.prepare('SELECT message FROM crash_reports ORDER BY id LIMIT 1').pluck();
      // 500 + 500 + 403 + 1 = 1404 rows were dropped, r0000 to r1403. What remains is 96 of the
      // fill and the four new ones.
      expect(oldest.get()).toBe('r1404');

      // The bytes cap at ten reports' worth (all of one size).
      const each = counted().bytes / 100;
      const small = new CrashReportStore(db, {
        maxCount: 100,
        maxBytes: each * 10,
        retentionMs: 1e12,
      });
      // 101 rows shrink to ten in this one batch, because the 91 to drop are below the limit of
      // 500.
      small.add([report('x0000')]);
      expect(counted().count).toBe(10);
      expect(counted().bytes).toBeLessThanOrEqual(each * 10);
      const total = db.prepare('SELECT coalesce(sum(bytes), 0) FROM crash_reports').pluck();
      // The running total must equal the sum over the surviving rows; a drop that forgot to
      // subtract its bytes would show up here.
      expect(total.get()).toBe(counted().bytes);
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
