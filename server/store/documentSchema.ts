import { invalidArgument } from '../http/ApiError';
import { MAX_REVIEW_LENGTH } from '../../common/limits';

/** Checks a value; returns what is wrong with it, or null. */
type Check = (value: unknown, path: string) => string | null;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A string of at most `max` characters (UTF-16 units, as JSON and the client count them). */
const string =
  (max: number): Check =>
  (v, path) => {
    if (typeof v !== 'string') return `${path} must be a string`;
    return v.length <= max ? null : `${path} must be at most ${max} characters`;
  };
/** An integer within [min, max]. */
const integer =
  (min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): Check =>
  (v, path) => {
    if (!Number.isSafeInteger(v)) return `${path} must be an integer`;
    return (v as number) >= min && (v as number) <= max
      ? null
      : `${path} must be from ${min} to ${max}`;
  };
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

/** An array of at most `maxItems` entries. */
const arrayOf =
  (check: Check, maxItems: number): Check =>
  (v, path) => {
    if (!Array.isArray(v)) return `${path} must be an array`;
    if (v.length > maxItems) return `${path} must have at most ${maxItems} entries`;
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
    for (const key of Object.keys(v)) {
      if (!Object.hasOwn(fields, key)) return `${path}.${key} is not a known field`;
    }
    for (const [key, check] of Object.entries(fields)) {
      if (!Object.hasOwn(v, key)) return `${path}.${key} is missing`;
      const error = check(v[key], `${path}.${key}`);
      if (error) return error;
    }
    return null;
  };

/**
 * A collection declares its fields, every one with its caps (strings and arrays have a
 * maximum length, numbers a range where one is known), and the most bytes its whole stored
 * document (as JSON, after a merge) may take. A new collection is one more entry here.
 */
interface CollectionSchema {
  fields: Record<string, Check>;
  maxBytes: number;
}

/** Short texts: names, versions, languages, device facts. */
const SHORT = 256;
/** The largest stored document of any collection, far under the 64 KB body limit. */
export const MAX_DOCUMENT_BYTES = 24 * 1024;

const SCHEMAS: Record<string, CollectionSchema> = {
  users: {
    maxBytes: MAX_DOCUMENT_BYTES,
    fields: {
      user: map({
        email: nullable(string(320)),
        emailVerified: boolean,
        name: nullable(string(SHORT)),
        photoURL: nullable(string(2048)),
      }),
      device: map({
        ipCountry: string(SHORT),
        language: string(SHORT),
        os: string(SHORT),
        board: nullable(string(SHORT)),
        fingerprint: nullable(string(SHORT)),
        model: nullable(string(SHORT)),
        sdk: nullable(integer(0)),
      }),
      app: map({
        version: string(SHORT),
        buildNumber: string(SHORT),
        packageName: string(SHORT),
      }),
      created: serverTime,
      updated: nullable(serverTime),
    },
  },
  sessions: {
    maxBytes: MAX_DOCUMENT_BYTES,
    fields: {
      userId: nullable(string(SHORT)),
      length: integer(0),
      completed: boolean,
      rating: integer(0, 5),
      review: nullable(string(MAX_REVIEW_LENGTH)),
      settings: map({
        voice: integer(),
        topics: arrayOf(integer(), 100),
        intro: integer(),
        music: integer(),
        musicVolume: integer(0, 100),
        ambient: arrayOf(string(SHORT), 100),
        ambientVolume: integer(0, 100),
        gap: oneOf('GapLength.none', 'GapLength.short', 'GapLength.medium', 'GapLength.long'),
      }),
      created: serverTime,
    },
  },
  onboarding: {
    maxBytes: MAX_DOCUMENT_BYTES,
    fields: {
      userId: nullable(string(SHORT)),
      goals: nullable(arrayOf(string(SHORT), 100)),
      experience: nullable(string(SHORT)),
      created: serverTime,
      updated: nullable(serverTime),
    },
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
  const schema = SCHEMAS[collection].fields;
  if (!isObject(data)) throw invalidArgument('data must be a map');
  const keys = Object.keys(data);
  if (!whole && keys.length === 0) throw invalidArgument('data must name at least one field');
  for (const key of keys) {
    if (!Object.hasOwn(schema, key))
      throw invalidArgument(`${collection}.${key} is not a known field`);
    const error = schema[key](data[key], `${collection}.${key}`);
    if (error) throw invalidArgument(error);
  }
  if (whole) {
    const missing = Object.keys(schema).filter((key) => !Object.hasOwn(data, key));
    if (missing.length) throw invalidArgument(`${collection} is missing ${missing.join(', ')}`);
  }
}

/** Throws a 400 when a collection's stored document (its JSON) would be over its size cap. */
export function checkDocumentSize(collection: string, json: string): void {
  const max = SCHEMAS[collection].maxBytes;
  // Characters are at most 3 bytes of UTF-8 each: only a long document needs counting.
  if (json.length * 3 <= max) return;
  const bytes = Buffer.byteLength(json);
  if (bytes > max) {
    throw invalidArgument(`A ${collection} document is at most ${max} bytes, not ${bytes}`);
  }
}

/** Replaces server-time placeholders (top-level fields only, as the schemas allow) with `time`. */
export function stampServerTime(
  data: Record<string, unknown>,
  time: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = isServerTimePlaceholder(value) ? { $time: time } : value;
  }
  return out;
}
