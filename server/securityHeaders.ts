import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeadersOptions {
  /** Google sign-in loads its script and frames from accounts.google.com. */
  googleSignIn: boolean;
  /** Further origins the app may fetch from (the country lookup). */
  connectSrc: string[];
}

const GOOGLE = 'https://accounts.google.com';

/** Origin of a configured address; a bad value is a start-up error, not a silent CSP hole. */
export function originOf(address: string): string {
  return new URL(address).origin;
}

export async function securityHeaders(
  app: FastifyInstance,
  { googleSignIn, connectSrc }: SecurityHeadersOptions,
): Promise<void> {
  const google = googleSignIn ? [GOOGLE] : [];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...google],
        // Emotion (MUI) inserts style elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'", ...google],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...google, ...connectSrc.map(originOf)],
        frameSrc: google.length ? google : ["'none'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The Google sign-in popup reports back to its opener.
    crossOriginOpenerPolicy: { policy: googleSignIn ? 'same-origin-allow-popups' : 'same-origin' },
  });
}
