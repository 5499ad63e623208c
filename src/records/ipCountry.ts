import { Logger } from '../core/logging';

const log = Logger.get('DatabaseController');

export const DEFAULT_IPREGISTRY_URL = 'https://api.ipregistry.co';

export interface IpCountryOptions {
  /** The service's base address; by default the deployment's setting. */
  url?: string;
  /** The API key; by default the deployment's setting. Without one no lookup is made. */
  key?: string;
  fetch?: typeof globalThis.fetch;
  /** A lookup that hangs must not hold back the user document for long. */
  timeoutMs?: number;
}

function env(): Partial<ImportMetaEnv> {
  // Plain Node (no Vite) has no import.meta.env.
  return (import.meta as { env?: Partial<ImportMetaEnv> }).env ?? {};
}

/**
 * The country code of the device's public IP address, or "" when the service answers with
 * anything but 200 or no key is configured. A request that cannot be made, or a 200 answer
 * without a text code, fails with an error.
 */
export async function ipCountry(options: IpCountryOptions = {}): Promise<string> {
  const key = options.key ?? env().VITE_IPREGISTRY_KEY ?? '';
  if (!key) {
    log.info('ipCountry skipped: no API key configured');
    return '';
  }
  const url = new URL('/', options.url || env().VITE_IPREGISTRY_URL || DEFAULT_IPREGISTRY_URL);
  url.searchParams.append('key', key);
  url.searchParams.append('fields', 'location.country.code');

  const doFetch = options.fetch ?? globalThis.fetch;
  // The URL carries the key: it must never reach a log line or an error text.
  const response = await doFetch(url, {
    method: 'GET',
    signal: AbortSignal.timeout(options.timeoutMs ?? 8000),
  });
  if (response.status !== 200) {
    // Drain the body so the connection can be reused.
    await response.body?.cancel().catch(() => {});
    log.severe('ipCountry failed');
    return '';
  }
  const body: unknown = await response.json();
  const code = (body as { location?: { country?: { code?: unknown } } } | null)?.location?.country
    ?.code;
  if (typeof code !== 'string') {
    throw new Error('ipCountry: the answer holds no country code');
  }
  return code;
}
