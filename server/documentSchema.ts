/*
 * Checks documents sent by a client against a fixed table of fields per collection, and fills in
 * their time stamps. Small check functions, which return an error text or null, are combined into
 * larger ones for maps, arrays and nullable values. checkDocument runs them over the data and
 * throws at the first misfit; the path handed down through nested checks lets the message name the
 * exact spot. stampServerTime does no checking itself, so data should pass checkDocument before
 * it.
 */
import { invalidArgument } from './ApiError';

/** Checks a value; returns what is wrong with it, or null. */
type Check = (value: unknown, path: string) => string | null;

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const string: Check = (v, path) => (typeof v === 'string' ? null : `${path} must be a string`);
/**
 * Refuses 1.5, NaN and '5', and whole numbers beyond 2^53 - 1, which a double can't hold exactly.
 * Sign and range are not checked.
 */
const integer: Check = (v, path) => (Number.isSafeInteger(v) ? null : `${path} must be an integer`);
const boolean: Check = (v, path) => (typeof v === 'boolean' ? null : `${path} must be a boolean`);

/** Time stamps are the server's: the client sends only the placeholder. */
export const isServerTimePlaceholder = (v: unknown): boolean =>
  isObject(v) && Object.keys(v).length === 1 && v.$serverTime === true;
const serverTime: Check = (v, path) =>
  isServerTimePlaceholder(v) ? null : `${path} must be the server-time placeholder`;

const nullable =
  (check: Check): Check =>
  (v, path) => {
    if (v === null) return null;
    const error = check(v, path);
    return error && `${error} or null`;
  };

/**
 * Stops at the first bad item and names its index: topics [1, '2'] gives
 * "sessions.settings.topics[1] must be an integer". An empty array passes.
 */
const arrayOf =
  (check: Check): Check =>
  (v, path) => {
    if (!Array.isArray(v)) return `${path} must be an array`;
    for (let i = 0; i < v.length; i++) {
      const error = check(v[i], `${path}[${i}]`);
      if (error) return error;
    }
    return null;
  };

const oneOf =
  (...values: string[]): Check =>
  (v, path) =>
    typeof v === 'string' && values.includes(v)
      ? null
      : `${path} must be one of ${values.join(', ')}`;

/** A map with exactly these entries. */
const map =
  (fields: Record<string, Check>): Check =>
  (v, path) => {
    if (!isObject(v)) return `${path} must be a map`;
    // Own properties only: with `in`, an inherited name such as constructor would count as known.
    for (const key of Object.keys(v)) {
      if (!Object.hasOwn(fields, key)) return `${path}.${key} is not a known field`;
    }
    for (const [key, check] of Object.entries(fields)) {
      // Absent is not the same as null: even a nullable entry must be there. Nested maps must be
      // complete in a partial write too, so a merge of { settings: { voice: 1 } } fails with
      // "sessions.settings.topics is missing".
      if (!Object.hasOwn(v, key)) return `${path}.${key} is missing`;
      const error = check(v[key], `${path}.${key}`);
      if (error) return error;
    }
    return null;
  };

const SCHEMAS: Record<string, Record<string, Check>> = {
  users: {
    user: map({
      email: nullable(string),
      emailVerified: boolean,
      name: nullable(string),
      photoURL: nullable(string),
    }),
    device: map({
      ipCountry: string,
      language: string,
      os: string,
      board: nullable(string),
      fingerprint: nullable(string),
      model: nullable(string),
      sdk: nullable(integer),
    }),
    app: map({ version: string, buildNumber: string, packageName: string }),
    created: serverTime,
    updated: nullable(serverTime),
  },
  sessions: {
    userId: nullable(string),
    length: integer,
    completed: boolean,
    rating: integer,
    review: nullable(string),
    settings: map({
      voice: integer,
      topics: arrayOf(integer),
      intro: integer,
      music: integer,
      musicVolume: integer,
      ambient: arrayOf(string),
      ambientVolume: integer,
      gap: oneOf('GapLength.none', 'GapLength.short', 'GapLength.medium', 'GapLength.long'),
    }),
    created: serverTime,
  },
  onboarding: {
    userId: nullable(string),
    goals: nullable(arrayOf(string)),
    experience: nullable(string),
    created: serverTime,
    updated: nullable(serverTime),
  },
};

export const COLLECTIONS = Object.keys(SCHEMAS);

export function isCollection(name: string): boolean {
  return Object.hasOwn(SCHEMAS, name);
}

/**
 * Throws a 400 unless data fits the collection. A whole document (create, set) must have every
 * field; a partial one (merge, update) any non-empty subset.
 */
export function checkDocument(
  collection: string,
  data: unknown,
  whole: boolean,
): asserts data is Record<string, unknown> {
  // The name must have passed isCollection: for an unknown one schema is undefined, and the lookup
  // below throws a TypeError instead of a 400.
  const schema = SCHEMAS[collection];
  if (!isObject(data)) throw invalidArgument('data must be a map');
  const keys = Object.keys(data);
  if (!whole && keys.length === 0) throw invalidArgument('data must name at least one field');
  for (const key of keys) {
    // Must come before the call below, where a key such as constructor would otherwise find an
    // inherited function and run it as a check.
    if (!Object.hasOwn(schema, key))
      throw invalidArgument(`${collection}.${key} is not a known field`);
    const error = schema[key](data[key], `${collection}.${key}`);
    if (error) throw invalidArgument(error);
  }
  if (whole) {
    // Lists all the absent fields at once: a users document with just user and app gives "users is
    // missing device, created, updated".
    const missing = Object.keys(schema).filter((key) => !Object.hasOwn(data, key));
    if (missing.length) throw invalidArgument(`${collection} is missing ${missing.join(', ')}`);
  }
}

/** Replaces server-time placeholders (top-level fields only, as the schemas allow) with `time`. */
export function stampServerTime(
  data: Record<string, unknown>,
  time: string,
): Record<string, unknown> {
  // Builds a new object, so the caller's data keeps its placeholders.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = isServerTimePlaceholder(value) ? { $time: time } : value;
  }
  return out;
}
