/*
 * Exercises password reset over HTTP in three settings: mail sent by SMTP to a capturing server,
 * mail collected in an array, and no mailer at all. The first group shares one server, one movable
 * clock and its rate counters, so its tests run in order and later ones step the clock past what
 * earlier ones used up. The others start a server of their own and close it in a finally block.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMailCapture } from '../testing/mailCapture';
import { smtpMailer } from '../mail/mailer';
import { DATABASE_FILE, openDatabase } from '../store/openDatabase';
import { hashPassword } from './passwords';
import { errorCode, startTestApi, type TestApi } from '../testing/testServer';

/**
 * Mail text may be quoted-printable: long lines are folded with a trailing = and a literal = is
 * written =3D. Undoing both turns "token=3Dab=\r\ncd" into "token=abcd"; otherwise the pattern
 * would miss the token or cut it at a fold. Gives null when the mail holds no link.
 */
const linkToken = (mail: string) => {
  const unfolded = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  return /reset-password\.html#token=([\w-]{43})/.exec(unfolded)?.[1] ?? null;
};

describe('password reset by e-mail', () => {
  let api: TestApi;
  let smtp: Awaited<ReturnType<typeof startMailCapture>>;
  // Tests only move this forward. Going back would bring expired links and spent limits to life
  // again.
  let clock = Date.now();

  beforeAll(async () => {
    smtp = await startMailCapture();
    api = await startTestApi({
      sendMail: smtpMailer({
        host: '127.0.0.1',
        port: smtp.port,
        secure: false,
        from: 'VELUNDRA⁺ <no-reply@example.com>',
      }),
      publicUrl: 'https://app.example.com/',
      limits: { passwordResetsPerAddress: 3, passwordResetsPerClient: 8 },
      // A function, so the server sees each later change of the clock; a plain number would freeze
      // it.
      now: () => clock,
    });
  });
  afterAll(async () => {
    await api.close();
    await smtp.close();
  });

  const ask = (email: string) => api.request('POST', '/api/auth/password-reset', { email });
  const confirm = (token: string, password: string) =>
    api.request('POST', '/api/auth/password-reset/confirm', { token, password });
  const login = (email: string, password: string) =>
    api.request('POST', '/api/auth/login', { email, password });

  it('mails a single-use link that sets a new password and ends the other sessions', async () => {
    expect((await api.request('GET', '/api/auth/features')).body).toEqual({ passwordReset: true });
    // This session stands for a second device that is signed in while the reset happens.
    const { cookie: oldDevice } = await api.register('ada@example.com', 'first-password');

    // Written in other case than registered: the account is still found, and the mail goes to the
    // address as stored.
    const answer = await ask('Ada@Example.com');
    expect(answer.body).toEqual({ ok: true });
    const mail = await smtp.next();
    expect(mail).toMatch(/^To: ada@example\.com/m);
    const token = linkToken(mail)!;
    expect(token).not.toBeNull();
    // The configured public address ends in a slash, yet the link has only one. This works on the
    // raw mail too, since an encoded =3D also begins with =.
    expect(mail).toContain('https://app.example.com/reset-password.html#token=');

    // Five characters are refused before the token is redeemed, so the link stays usable and the
    // next call succeeds with it.
    expect(errorCode(await confirm(token, '12345'))).toBe('weak-password');
    const done = await confirm(token, 'second-password');
    expect(done.status).toBe(200);
    expect(done.cookie).toMatch(/^velundra_session=/);

    // The old cookie is still sent but no longer leads to an account: the reset ended that
    // session.
    const session = await api.request('GET', '/api/auth/session', undefined, { cookie: oldDevice });
    expect(session.body).toEqual({ user: null });
    expect(errorCode(await login('ada@example.com', 'first-password'))).toBe('wrong-password');
    expect((await login('ada@example.com', 'second-password')).status).toBe(200);
    // The password is acceptable, so only the spent token can cause the refusal.
    expect(errorCode(await confirm(token, 'third-password'))).toBe('invalid-action-code');
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    const before = smtp.received();
    expect((await ask('nobody@example.com')).body).toEqual({ ok: true });
    // A known address afterwards arrives first: the unknown one produced no mail.
    await api.register('cy@example.com');
    await ask('cy@example.com');
    expect(await smtp.next()).toMatch(/^To: cy@example\.com/m);
    // Cy's mail has been taken by now; one for the unknown address would show up as an extra.
    expect(smtp.received()).toBe(before);
  });

  it('expires a link after an hour', async () => {
    await api.register('dee@example.com');
    await ask('dee@example.com');
    const token = linkToken(await smtp.next())!;
    // One minute more than the hour a link lives.
    clock += 61 * 60 * 1000;
    expect(errorCode(await confirm(token, 'new-password'))).toBe('invalid-action-code');
  });

  it('limits links per address quietly and requests per client with 429', async () => {
    // Limits count over an hour, so two hours clear the requests of the earlier tests for this
    // client.
    clock += 2 * 60 * 60 * 1000;
    await api.register('eve@example.com');
    for (let i = 0; i < 3; i++) expect((await ask('eve@example.com')).status).toBe(200);
    // Takes Eve's three mails out first, so that a fourth would be noticed below.
    for (let i = 0; i < 3; i++) await smtp.next();
    const before = smtp.received();
    // Over the address's limit: the same answer, no mail.
    expect((await ask('eve@example.com')).body).toEqual({ ok: true });
    const results = [];
    // Unknown addresses count for the client as well. Eve's four requests leave four of the eight,
    // so x0 to x3 pass and x4 and x5 get 429.
    for (let i = 0; i < 6; i++) results.push((await ask(`x${i}@example.com`)).status);
    expect(results.at(-1)).toBe(429);
    expect(smtp.received()).toBe(before);
  });
});

describe('an address is one mailbox', () => {
  // Each of these is more than a bare address. Read as a mail header, the first is a list of two
  // entries, the angle brackets turn what precedes them into a display name, and the line break
  // would start a Bcc header of its own.
  const spellings = [
    'x,victim@example.com',
    'x@example.com,victim@example.com',
    'x@example.com;victim@example.com',
    'x<victim@example.com>',
    '"x"<victim@example.com>',
    'Name <victim@example.com>',
    '"x"@example.com',
    'victim@example.com (x)',
    'group:victim@example.com;',
    'victim@[127.0.0.1]',
    'x@example.com\nBcc: victim@example.com',
  ];

  it('refuses display names, lists, quotes, comments and brackets on register and reset, sending nothing', async () => {
    const sent: unknown[] = [];
    // The limits are raised so that a 429 cannot take the place of the expected invalid-email.
    const api = await startTestApi({
      sendMail: async (mail) => void sent.push(mail),
      publicUrl: 'https://app.example.com',
      limits: { registrationsPerHour: 1000, passwordResetsPerClient: 1000 },
    });
    try {
      for (const email of spellings) {
        const registered = await api.request('POST', '/api/auth/register', {
          email,
          password: 'secret-password',
        });
        // The second argument names the spelling in a failure message.
        expect(errorCode(registered), email).toBe('invalid-email');
        const reset = await api.request('POST', '/api/auth/password-reset', { email });
        expect(errorCode(reset), email).toBe('invalid-email');
      }
      // Plain addresses in any script still register, and the mailer is handed one address.
      for (const email of ["o'brien+tag@example.co.uk", 'jürgen@bücher.de']) {
        await api.register(email);
        expect((await api.request('POST', '/api/auth/password-reset', { email })).status).toBe(200);
      }
      // The route sends after it has answered, so the mails may come later than the responses.
      // Exactly two also proves that none of the refused spellings led to one.
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      // The recipient is handed over as an object, not as a string the mailer would have to parse
      // into addresses.
      expect(sent.map((mail) => (mail as { to: unknown }).to)).toEqual([
        { name: '', address: "o'brien+tag@example.co.uk" },
        { name: '', address: 'jürgen@bücher.de' },
      ]);
    } finally {
      await api.close();
    }
  });

  it('reports stored accounts whose address is not one at start-up, keeps them, and mails them nothing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velundra-mailbox-'));
    const stored = 'x,victim@example.com';
    const db = openDatabase(dataDir);
    // Written straight into the table because registration refuses such an address.
    db.prepare(
      `INSERT INTO accounts (id, provider, email, password_hash, created_at)
       VALUES ('OldAccount000000000000000001', 'password', ?, ?, 0)`,
    ).run(stored, await hashPassword('secret-password'));
    // Closed before the server opens the same directory.
    db.close();

    const lines: string[] = [];
    const sent: unknown[] = [];
    const api = await startTestApi({
      dataDir,
      logger: true,
      logStream: { write: (line) => lines.push(line) },
      sendMail: async (mail) => void sent.push(mail),
      publicUrl: 'https://app.example.com',
    });
    try {
      // Log lines are JSON, and the start-up report is the one with a count. It names accounts by
      // id, so the address itself stays out of the log.
      const report = lines.map((line) => JSON.parse(line)).find((l) => l.count !== undefined);
      expect(report).toMatchObject({ count: 1, accounts: ['OldAccount000000000000000001'] });
      expect(lines.join('\n')).not.toContain('victim@');

      // No account is stored under this address, so the answer is the usual 200 for an unknown
      // one.
      expect(
        (await api.request('POST', '/api/auth/password-reset', { email: 'victim@example.com' }))
          .status,
      ).toBe(200);
      // It still signs in as stored. A mail goes out right after the reset's answer, so by the end
      // of this second round trip it would have been handed over.
      const login = await api.request('POST', '/api/auth/login', {
        email: stored,
        password: 'secret-password',
      });
      expect(login.status).toBe(200);
      expect(sent).toEqual([]);
      // A second, read-only connection looks at the table while the server still runs. The single
      // unchanged address shows that start-up neither deleted nor rewrote the account.
      const check = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
      expect(check.prepare('SELECT email FROM accounts').pluck().all()).toEqual([stored]);
      check.close();
    } finally {
      await api.close();
      // Removed only after the server has closed its database there.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('password reset without a mail server', () => {
  it('is not offered', async () => {
    // Without options the test server has no mailer; the feature flag and the route have to agree
    // on that.
    const api = await startTestApi();
    try {
      expect((await api.request('GET', '/api/auth/features')).body).toEqual({
        passwordReset: false,
      });
      const answer = await api.request('POST', '/api/auth/password-reset', {
        email: 'a@example.com',
      });
      expect(errorCode(answer)).toBe('operation-not-allowed');
    } finally {
      await api.close();
    }
  });
});
