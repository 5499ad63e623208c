import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailCapture } from '../testing/mailCapture';
import { smtpMailer } from '../mail/mailer';
import { errorCode, startTestApi, type TestApi } from '../testing/testServer';

const linkToken = (mail: string) => {
  const unfolded = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  return /reset-password\.html#token=([\w-]{43})/.exec(unfolded)?.[1] ?? null;
};

describe('password reset by e-mail', () => {
  let api: TestApi;
  let smtp: Awaited<ReturnType<typeof startMailCapture>>;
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
    const { cookie: oldDevice } = await api.register('ada@example.com', 'first-password');

    const answer = await ask('Ada@Example.com');
    expect(answer.body).toEqual({ ok: true });
    const mail = await smtp.next();
    expect(mail).toMatch(/^To: ada@example\.com/m);
    const token = linkToken(mail)!;
    expect(token).not.toBeNull();
    expect(mail).toContain('https://app.example.com/reset-password.html#token=');

    expect(errorCode(await confirm(token, '12345'))).toBe('weak-password');
    const done = await confirm(token, 'second-password');
    expect(done.status).toBe(200);
    expect(done.cookie).toMatch(/^velundra_session=/);

    const session = await api.request('GET', '/api/auth/session', undefined, { cookie: oldDevice });
    expect(session.body).toEqual({ user: null });
    expect(errorCode(await login('ada@example.com', 'first-password'))).toBe('wrong-password');
    expect((await login('ada@example.com', 'second-password')).status).toBe(200);
    expect(errorCode(await confirm(token, 'third-password'))).toBe('invalid-action-code');
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    const before = smtp.received();
    expect((await ask('nobody@example.com')).body).toEqual({ ok: true });
    // A known address afterwards arrives first: the unknown one produced no mail.
    await api.register('cy@example.com');
    await ask('cy@example.com');
    expect(await smtp.next()).toMatch(/^To: cy@example\.com/m);
    expect(smtp.received()).toBe(before);
  });

  it('expires a link after an hour', async () => {
    await api.register('dee@example.com');
    await ask('dee@example.com');
    const token = linkToken(await smtp.next())!;
    clock += 61 * 60 * 1000;
    expect(errorCode(await confirm(token, 'new-password'))).toBe('invalid-action-code');
  });

  it('limits links per address quietly and requests per client with 429', async () => {
    clock += 2 * 60 * 60 * 1000;
    await api.register('eve@example.com');
    for (let i = 0; i < 3; i++) expect((await ask('eve@example.com')).status).toBe(200);
    for (let i = 0; i < 3; i++) await smtp.next();
    const before = smtp.received();
    // Over the address's limit: the same answer, no mail.
    expect((await ask('eve@example.com')).body).toEqual({ ok: true });
    const results = [];
    for (let i = 0; i < 6; i++) results.push((await ask(`x${i}@example.com`)).status);
    expect(results.at(-1)).toBe(429);
    expect(smtp.received()).toBe(before);
  });
});

describe('password reset without a mail server', () => {
  it('is not offered', async () => {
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
