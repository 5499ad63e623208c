import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_HEADERS, isApiRequest } from './apiRequest';

export interface SecurityHeadersOptions {
  /** Google sign-in loads its script and frames from accounts.google.com. */
  googleSignIn: boolean;
  /** Further origins the app may fetch from (the country lookup). */
  connectSrc: string[];
  /** The app page's own inline scripts, allowed by their hashes. */
  inlineScriptHashes?: string[];
}

/** CSP hash sources of a page's inline scripts (those without a src). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text!).digest('base64')}'`,
  );
}

const GOOGLE = 'https://accounts.google.com';

/** Origin of a configured address; a bad value is a start-up error, not a silent CSP hole. */
export function originOf(address: string): string {
  return new URL(address).origin;
}

/** Response headers that carry no security meaning and are left to each response. */
const PER_RESPONSE = new Set([
  'content-type',
  'content-length',
  'date',
  'connection',
  'keep-alive',
]);

/**
 * Helmet's headers, worked out once. @fastify/helmet rebuilds its middleware (and parses the
 * CSP) on every request, which took most of the server's time under load; the headers never
 * vary, so a throwaway instance computes them at start-up and every response gets the copy.
 */
async function helmetHeaders(
  config: Parameters<typeof helmet>[1],
): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, config);
  probe.get('/', async () => '');
  const response = await probe.inject('/');
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (!PER_RESPONSE.has(name) && value !== undefined) headers[name] = String(value);
  }
  return headers;
}

export async function securityHeaders(
  app: FastifyInstance,
  { googleSignIn, connectSrc, inlineScriptHashes: hashes = [] }: SecurityHeadersOptions,
): Promise<void> {
  const google = googleSignIn ? [GOOGLE] : [];
  const headers = await helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...hashes, ...google],
        // Emotion (MUI) inserts style elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'", ...google],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        fontSrc: ["'self'", 'data:'],
        // blob: lets the audio engine fetch the user's own recordings, held on the device.
        connectSrc: ["'self'", 'blob:', ...google, ...connectSrc.map(originOf)],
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
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiRequest(request) ? API_HEADERS : headers);
    done();
  });
}
