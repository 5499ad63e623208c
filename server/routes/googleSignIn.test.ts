/*
 * Tests Google sign-in without contacting Google. A small local server publishes one public key as
 * the key set, the API under test is pointed at it, and the tests sign their own ID tokens with
 * the matching private key. Spoiling one property of a token at a time then shows which checks the
 * sign-in makes.
 */
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCode, startTestApi, type TestApi } from '../testing/testServer';

const CLIENT_ID = 'test-client.apps.googleusercontent.com';

describe('Google sign-in', () => {
  let jwks: Server;
  let api: TestApi;
  let key: CryptoKey;
  let strangerKey: CryptoKey;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    // This key's public half is not published, so the API has no means to verify what it signs.
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // The kid must equal the one in the token header below, since that is how a verifier picks the
    // key from the set.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    jwks = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system choose a free port. The number is known once listening has begun, so
    // the API, which needs it in its URL, starts last.
    await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
    const { port } = jwks.address() as AddressInfo;
    api = await startTestApi({
      googleClientId: CLIENT_ID,
      googleJwksUrl: `http://127.0.0.1:${port}/certs`,
    });
  });
  afterAll(async () => {
    await api.close();
    await new Promise((resolve) => jwks.close(resolve));
  });

  // Builds a token that is valid by default; claims and options replace single parts. The header
  // keeps kid k1 even when signWith names another key, so such a token points at the published key
  // and fails on its signature.
  const token = (
    claims: Record<string, unknown> = {},
    options: { signWith?: CryptoKey; issuer?: string; audience?: string; expires?: number } = {},
  ) =>
    new SignJWT({
      email: 'grace@example.com',
      email_verified: true,
      name: 'Grace',
      picture: 'https://example.com/grace.png',
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setSubject('google-sub-1')
      .setIssuer(options.issuer ?? 'https://accounts.google.com')
      .setAudience(options.audience ?? CLIENT_ID)
      .setIssuedAt()
      .setExpirationTime(options.expires ?? Math.floor(Date.now() / 1000) + 3600)
      .sign(options.signWith ?? key);

  it('finds or creates the account by subject, with the token profile', async () => {
    const first = await api.request('POST', '/api/auth/google', { idToken: await token() });
    expect(first.status).toBe(200);
    const user = (first.body as { user: Record<string, unknown> }).user;
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'grace@example.com',
      emailVerified: true,
      displayName: 'Grace',
      photoURL: 'https://example.com/grace.png',
    });
    expect(first.cookie).toMatch(/^velundra_session=/);

    const again = await api.request('POST', '/api/auth/google', {
      idToken: await token({ name: 'Grace H.' }, { issuer: 'accounts.google.com' }),
    });
    expect((again.body as { user: Record<string, unknown> }).user).toEqual({
      ...user,
      displayName: 'Grace H.',
    });
    const session = await api.request('GET', '/api/auth/session', undefined, {
      cookie: again.cookie,
    });
    expect((session.body as { user: { uid: string } }).user.uid).toBe(user.uid);
  });

  // The rows hold functions, not tokens, because the table is built before beforeAll has generated
  // the keys.
  it.each([
    ['another audience', () => token({}, { audience: 'someone-else' })],
    ['another issuer', () => token({}, { issuer: 'https://evil.example.com' })],
    ['an expired token', () => token({}, { expires: Math.floor(Date.now() / 1000) - 3600 })],
    ['a foreign key', () => token({}, { signWith: strangerKey })],
    ['garbage', async () => 'not.a.jwt'],
  ])('rejects %s as invalid-credential', async (_name, make) => {
    const response = await api.request('POST', '/api/auth/google', { idToken: await make() });
    expect(response.status).toBe(401);
    expect(errorCode(response)).toBe('invalid-credential');
    // A refused sign-in must not hand out a session.
    expect(response.cookie).toBeNull();
  });

  it('answers 503 when the key set cannot be fetched, since the token may be good', async () => {
    // Nothing is expected to listen on this port, so fetching the keys fails. The token itself is
    // a valid one, which leaves the key set as the sole cause of the 503.
    const unreachable = await startTestApi({
      googleClientId: CLIENT_ID,
      googleJwksUrl: 'http://127.0.0.1:9/certs',
    });
    try {
      const response = await unreachable.request('POST', '/api/auth/google', {
        idToken: await token(),
      });
      expect(response.status).toBe(503);
      expect(errorCode(response)).toBe('internal-error');
    } finally {
      await unreachable.close();
    }
  });

  it('is not allowed without a configured client id', async () => {
    const plain = await startTestApi();
    try {
      // The token is junk, yet the answer is not invalid-credential: the missing client id is what
      // gets reported.
      const response = await plain.request('POST', '/api/auth/google', { idToken: 'x' });
      expect(errorCode(response)).toBe('operation-not-allowed');
    } finally {
      await plain.close();
    }
  });
});
