/*
 * Drives the sign-in routes over HTTP: registering, signing in and out, failure limits, session
 * expiry, cookie attributes, logging and the spellings of an address. Two suites share one server
 * among their tests, while tests that fill a limit or need special server options start their own
 * and close it in a finally block, so counts and clocks do not carry over. In the first suite the
 * order matters, because the table of refusals relies on the account registered by the test before
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCode, startTestApi, type TestApi } from '../testing/testServer';

const SESSION = '/api/auth/session';

describe('e-mail accounts', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  it('registers an unverified account without profile and signs it in with a strict cookie', async () => {
    const response = await api.request('POST', '/api/auth/register', {
      email: 'Ada@Example.com',
      password: 'secret1',
    });
    expect(response.status).toBe(200);
    const user = (response.body as { user: Record<string, unknown> }).user;
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'Ada@example.com', // the domain is stored in lower case
      emailVerified: false,
      displayName: null,
      photoURL: null,
    });
    const setCookie = response.headers.get('set-cookie')!;
    expect(setCookie).toMatch(/^velundra_session=[\w-]{43};/);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
    expect(setCookie).toContain('Path=/');
    // Max-Age counts seconds, so 30 days are 2,592,000.
    expect(setCookie).toContain(`Max-Age=${30 * 24 * 3600}`);
    // The test server is reached over plain http, where a browser would not accept a Secure cookie
    // from most hosts.
    expect(setCookie).not.toContain('Secure');

    const session = await api.request('GET', SESSION, undefined, { cookie: response.cookie });
    expect(session.body).toEqual({ user });
    // Registered as Ada, signed in as ada: the local part keeps its case when stored but is
    // matched without it.
    const login = await api.request('POST', '/api/auth/login', {
      email: 'ada@example.com',
      password: 'secret1',
    });
    expect(login.status).toBe(200);
    expect((login.body as { user: { uid: string } }).user.uid).toBe(user.uid);
  });

  // The rows with ada in the address need the account from the test above. The password 12345 is
  // one character short of the minimum, and 123456 as a number is refused for its type before its
  // length is looked at.
  it.each([
    ['register', { email: 'not-an-address', password: 'secret1' }, 400, 'invalid-email'],
    ['register', { email: 'a b@example.com', password: 'secret1' }, 400, 'invalid-email'],
    ['register', { email: 'weak@example.com', password: '12345' }, 400, 'weak-password'],
    ['register', { email: 'ADA@example.com', password: 'another1' }, 409, 'email-already-in-use'],
    ['register', { email: 'x@example.com', password: 123456 }, 400, 'invalid-argument'],
    ['login', { email: 'nobody@example.com', password: 'secret1' }, 404, 'user-not-found'],
    ['login', { email: 'ada@example.com', password: 'secret2' }, 401, 'wrong-password'],
    ['login', { email: 'bad', password: 'secret1' }, 400, 'invalid-email'],
  ])('%s %j → %i %s', async (route, body, status, code) => {
    const response = await api.request('POST', `/api/auth/${route}`, body);
    expect(response.status).toBe(status);
    expect(errorCode(response)).toBe(code);
    // A refused attempt must not hand out a session.
    expect(response.cookie).toBeNull();
  });

  it('signs out by revoking the session, not only the cookie', async () => {
    const { cookie } = await api.register('leave@example.com');
    const out = await api.request('POST', '/api/auth/logout', {}, { cookie });
    expect(out.status).toBe(200);
    expect(out.headers.get('set-cookie')).toMatch(/velundra_session=;/);
    // The old cookie is sent again on purpose: it would still work if signing out had cleared just
    // the browser's copy.
    const session = await api.request('GET', SESSION, undefined, { cookie });
    expect(session.body).toEqual({ user: null });
  });

  it('answers a missing or forged cookie with no user', async () => {
    // No cookie, a value of the wrong length, and one with the 43 characters of a real token that
    // belongs to no session.
    for (const cookie of [
      undefined,
      'velundra_session=forged',
      `velundra_session=${'A'.repeat(43)}`,
    ]) {
      expect((await api.request('GET', SESSION, undefined, { cookie })).body).toEqual({
        user: null,
      });
    }
  });
});

describe('repeated failures', () => {
  it('blocks one address after 10 failures, even with the right password', async () => {
    const api = await startTestApi();
    try {
      await api.register('target@example.com', 'right-password');
      // The limit is checked before an attempt is counted, so all ten failures are still answered
      // as wrong passwords and the eleventh attempt is the first to be blocked.
      for (let i = 0; i < 10; i++) {
        const r = await api.request('POST', '/api/auth/login', {
          email: 'target@example.com',
          password: `wrong-${i}`,
        });
        expect(errorCode(r)).toBe('wrong-password');
      }
      // The block comes before the password is checked, so the right one does not help. The
      // capitals show that another spelling falls under the same count.
      const blocked = await api.request('POST', '/api/auth/login', {
        email: 'TARGET@example.com',
        password: 'right-password',
      });
      expect(blocked.status).toBe(429);
      expect(errorCode(blocked)).toBe('too-many-requests');
      // This client now has 10 failures, below its own limit of 50, so a different address can
      // still sign in.
      await api.register('other@example.com', 'right-password');
      const other = await api.request('POST', '/api/auth/login', {
        email: 'other@example.com',
        password: 'right-password',
      });
      expect(other.status).toBe(200);
    } finally {
      await api.close();
    }
  });

  it('blocks one client after 50 failures across addresses', async () => {
    const api = await startTestApi();
    try {
      // A new address each time keeps every address at one failure, so only the count for the
      // client can reach its limit.
      for (let i = 0; i < 50; i++) {
        const r = await api.request('POST', '/api/auth/login', {
          email: `guess${i}@example.com`,
          password: 'whatever',
        });
        expect(errorCode(r)).toBe('user-not-found');
      }
      const r = await api.request('POST', '/api/auth/login', {
        email: 'fresh@example.com',
        password: 'whatever',
      });
      expect(errorCode(r)).toBe('too-many-requests');
    } finally {
      await api.close();
    }
  });
});

describe('sessions', () => {
  it('expire after their lifetime', async () => {
    // The server reads this variable through the now option, so moving it forward ages the session
    // without waiting.
    let now = Date.UTC(2030, 0, 1);
    const api = await startTestApi({ now: () => now, sessionLifetimeMs: 60_000 });
    try {
      const { cookie } = await api.register('clock@example.com');
      // 59 of the 60 seconds have passed, so the session still holds; two more make 61 and end it.
      now += 59_000;
      expect((await api.request('GET', SESSION, undefined, { cookie })).body).not.toEqual({
        user: null,
      });
      now += 2_000;
      expect((await api.request('GET', SESSION, undefined, { cookie })).body).toEqual({
        user: null,
      });
    } finally {
      await api.close();
    }
  });

  it('marks the cookie Secure behind a trusted https proxy only', async () => {
    // Both rounds send the same x-forwarded-proto header, so the difference in the cookie can come
    // only from trustProxy.
    for (const trustProxy of [true, false]) {
      const api = await startTestApi({ trustProxy });
      try {
        const response = await fetch(`${api.url}/api/auth/register`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-proto': 'https',
            origin: api.url,
          },
          body: JSON.stringify({ email: 'tls@example.com', password: 'secret1' }),
        });
        expect(response.status).toBe(200);
        expect(response.headers.get('set-cookie')!.includes('Secure')).toBe(trustProxy);
      } finally {
        await api.close();
      }
    }
  });

  it('keeps passwords and tokens out of the log', async () => {
    const lines: string[] = [];
    const api = await startTestApi({ logger: true, logStream: { write: (l) => lines.push(l) } });
    try {
      const { cookie } = await api.register('logged@example.com', 'very-secret-pw');
      // The secret sits in the query string, so a logged URL has to leave the query out.
      await api.request('GET', `${SESSION}?token=qzx-query-secret`, undefined, { cookie });
      await api.request('POST', '/api/auth/login', {
        email: 'logged@example.com',
        password: 'wrong-secret-pw',
      });
      const log = lines.join('');
      // Shows that requests were logged at all; an empty log would pass the checks below for
      // nothing.
      expect(log).toContain('/api/auth/register');
      for (const secret of [
        'very-secret-pw',
        'wrong-secret-pw',
        cookie.split('=')[1],
        'qzx-query-secret',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await api.close();
    }
  });
});

describe('e-mail addresses and passwords as people type them', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  it('takes one address in any Unicode form, domain case or trailing dot as one account', async () => {
    // This spelling has ü as one code point. The loop tries u followed by a combining diaeresis,
    // which looks the same but differs in its code units, and then a domain ending in a dot.
    const first = await api.request('POST', '/api/auth/register', {
      email: '\u00fcnal@Umlaut.example',
      password: 'secret1',
    });
    expect(first.status).toBe(200);
    for (const email of ['u\u0308nal@umlaut.example', '\u00fcnal@umlaut.example.']) {
      const again = await api.request('POST', '/api/auth/register', { email, password: 'secret1' });
      // The second argument names the spelling in the failure message.
      expect(errorCode(again), email).toBe('email-already-in-use');
      const login = await api.request('POST', '/api/auth/login', { email, password: 'secret1' });
      expect(login.status, email).toBe(200);
      expect((login.body as { user: { uid: string } }).user.uid).toBe(
        (first.body as { user: { uid: string } }).user.uid,
      );
    }
  });

  it('counts the password minimum in characters, not UTF-16 units', async () => {
    // Three emoji are 3 code points but 6 UTF-16 units, so a check of the string's length would
    // let this password through.
    const short = await api.request('POST', '/api/auth/register', {
      email: 'emoji@example.com',
      password: '😀😀😀',
    });
    expect(errorCode(short)).toBe('weak-password');
    // Six code points just meet the minimum. The address is still free because the refused attempt
    // created no account.
    const enough = await api.request('POST', '/api/auth/register', {
      email: 'emoji@example.com',
      password: '😀😀😀😀😀😀',
    });
    expect(enough.status).toBe(200);
  });
});
