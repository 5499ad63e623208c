import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import type { GoogleProfile } from '../store/AccountStore';

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export interface GoogleTokenOptions {
  clientId: string;
  jwksUrl?: string;
  issuers?: string[];
}

interface GoogleClaims extends JWTPayload {
  email?: unknown;
  email_verified?: unknown;
  name?: unknown;
  picture?: unknown;
}

/** Google's key set could not be had: the token may well be good, so this is not its fault. */
export class KeySetUnavailable extends Error {
  constructor(cause: unknown) {
    super('The key set cannot be fetched', { cause });
    this.name = 'KeySetUnavailable';
  }
}

/** Fetch failures, timeouts and unreadable key sets, as opposed to a bad token. */
function isKeySetFailure(error: unknown): boolean {
  if (!(error instanceof errors.JOSEError)) return true;
  return error.code === 'ERR_JWKS_TIMEOUT' || error.code === 'ERR_JOSE_GENERIC';
}

const text = (value: unknown) => (typeof value === 'string' && value ? value : null);

/**
 * Checks a Google ID token as OpenID Connect requires: signature by one of Google's keys,
 * issuer, audience (our client id) and expiry. The key set is fetched and cached by jose.
 */
export class GoogleTokenVerifier {
  private readonly keys;
  private readonly issuers: string[];

  constructor(private readonly options: GoogleTokenOptions) {
    this.keys = createRemoteJWKSet(new URL(options.jwksUrl ?? GOOGLE_JWKS_URL));
    this.issuers = options.issuers ?? GOOGLE_ISSUERS;
  }

  /** The token's profile; throws when the token is not valid, or KeySetUnavailable. */
  async verify(idToken: string): Promise<GoogleProfile> {
    let payload: GoogleClaims;
    try {
      ({ payload } = await jwtVerify<GoogleClaims>(idToken, this.keys, {
        issuer: this.issuers,
        audience: this.options.clientId,
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 30,
      }));
    } catch (error) {
      throw isKeySetFailure(error) ? new KeySetUnavailable(error) : error;
    }
    if (!payload.sub) throw new Error('token without subject');
    return {
      sub: payload.sub,
      email: text(payload.email),
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: text(payload.name),
      picture: text(payload.picture),
    };
  }
}
