/**
 * The server's limits, with their defaults. Each is an environment variable of the same name
 * in SCREAMING_CASE (see the README's settings table and .env.example).
 */
export interface Limits {
  /** WRITES_PER_MINUTE_ANONYMOUS: writes per client address without a sign-in. */
  writesPerMinuteAnonymous: number;
  /** WRITES_PER_MINUTE_SIGNED_IN: writes per signed-in account. */
  writesPerMinuteSignedIn: number;
  /** REGISTRATIONS_PER_HOUR: account registrations per client address. */
  registrationsPerHour: number;
  /** CRASH_REPORTS_PER_MINUTE: crash-report batches per client address. */
  crashReportsPerMinute: number;
  /** CRASH_REPORTS_MAX_COUNT: reports kept at most; the oldest go first. */
  crashReportsMaxCount: number;
  /** CRASH_REPORTS_MAX_MB: megabytes of reports kept at most; the oldest go first. */
  crashReportsMaxMb: number;
  /** CRASH_REPORTS_RETENTION_DAYS: reports older than this are dropped. */
  crashReportsRetentionDays: number;
  /** PASSWORD_RESETS_PER_ADDRESS: reset mails an hour per e-mail address (beyond: none sent). */
  passwordResetsPerAddress: number;
  /** PASSWORD_RESETS_PER_CLIENT: reset requests an hour per client address (beyond: 429). */
  passwordResetsPerClient: number;
  /** MINE_MAX_RECORDINGS: own recordings kept per account. */
  mineMaxRecordings: number;
  /** MINE_MAX_MB: megabytes of own recordings kept per account. */
  mineMaxMb: number;
  /** MINE_UPLOADS_PER_MINUTE: own recordings uploaded per account a minute. */
  mineUploadsPerMinute: number;
  /**
   * CLIENT_IPV6_PREFIX: an IPv6 client is counted by its network of this many bits (a host
   * is usually handed a whole /64); IPv4 clients by their address.
   */
  clientIpv6Prefix: number;
}

export const DEFAULT_LIMITS: Limits = {
  writesPerMinuteAnonymous: 60,
  writesPerMinuteSignedIn: 600,
  registrationsPerHour: 100,
  crashReportsPerMinute: 30,
  crashReportsMaxCount: 10_000,
  crashReportsMaxMb: 50,
  crashReportsRetentionDays: 90,
  passwordResetsPerAddress: 5,
  passwordResetsPerClient: 20,
  mineMaxRecordings: 200,
  mineMaxMb: 30,
  mineUploadsPerMinute: 60,
  clientIpv6Prefix: 64,
};

const envName = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();

/** The limits from the environment; an unset or empty variable keeps its default. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(limits) as (keyof Limits)[]) {
    const name = envName(key);
    const value = env[name]?.trim();
    if (!value) continue;
    const n = Number(value);
    if (!Number.isFinite(n) || n < 0) {
      throw new Error(`${name} must be a number of at least 0, not "${value}"`);
    }
    limits[key] = n;
  }
  const prefix = limits.clientIpv6Prefix;
  if (!Number.isInteger(prefix) || prefix > 128) {
    throw new Error(`CLIENT_IPV6_PREFIX must be a whole number from 0 to 128, not "${prefix}"`);
  }
  return limits;
}

/** Fastify's trustProxy: false, a number of trusted hops, or the proxies' addresses. */
export type TrustProxy = false | number | string[];

/**
 * TRUST_PROXY: empty, 0 or false trusts no proxy; 1 or true trusts one hop (the proxy in
 * front of the server); a larger number that many hops; otherwise a comma-separated list of
 * proxy addresses or CIDR ranges. Never "every hop": a client's own X-Forwarded-For entries
 * are then simply further hops, and are not believed.
 */
export function trustProxyFromEnv(value: string | undefined): TrustProxy {
  const setting = (value ?? '').trim();
  if (setting === '' || setting === '0' || setting === 'false') return false;
  if (setting === 'true') return 1;
  if (/^\d+$/.test(setting)) return Number(setting);
  return setting
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/**
 * The setting as Fastify's trustProxy. A hop count becomes a trust function: the nearest
 * `hops` addresses of the chain (the socket's peer first) are proxies, so the client is the
 * address the outermost trusted proxy saw; entries a client wrote itself lie beyond it.
 */
export function fastifyTrustProxy(
  setting: boolean | TrustProxy | undefined,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === undefined || setting === false || setting === 0) return false;
  const hops = setting === true ? 1 : setting;
  if (typeof hops === 'number') return (_address, hop) => hop < hops;
  return hops;
}
