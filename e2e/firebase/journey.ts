/**
 * One user's journey through the app's screens, run the same way on either backend, and the
 * documents it leaves, read back from either store in one shape so they compare field by field.
 *
 * A feature that stores something new adds a step to JOURNEY (and its collection to
 * COMPARED_COLLECTIONS); the Firebase journey test then runs it on both backends and compares.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openDatabaseReadOnly } from '../../server/store/openDatabase';
import { DEMO_PROJECT } from '../../scripts/firebaseEmulators';

export interface Traveller {
  page: Page;
  email: string;
  password: string;
}

export type Step = { name: string; run(traveller: Traveller): Promise<void> };

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

export async function onRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await shown(page, route).waitFor({ state: 'visible', timeout });
}

/** Home → session → finished: the voice track of the fixture content is about twelve seconds. */
export async function playSession(page: Page): Promise<void> {
  await onRoute(page, '/');
  await shown(page, '/').getByRole('button', { name: 'Play' }).click();
  await onRoute(page, '/session');
  // A loaded machine slows the audio clock.
  await onRoute(page, '/finished', 90_000);
}

export async function rateAndReview(page: Page, stars: number, review: string): Promise<void> {
  await shown(page, '/finished')
    .getByRole('button', { name: `${stars} stars` })
    .click();
  await onRoute(page, '/review');
  await shown(page, '/review').getByRole('textbox', { name: 'Your review' }).fill(review);
  await shown(page, '/review').getByRole('button', { name: 'Send' }).click();
  await onRoute(page, '/');
}

export const REVIEW = 'Calm voice, steady pace.';

/** The journey, in order. Each step starts where the one before ended. */
export const JOURNEY: Step[] = [
  {
    name: 'onboarding',
    async run({ page }) {
      await page.goto('/');
      await onRoute(page, '/welcome');
      await page.getByRole('button', { name: 'Get started' }).click();
      await onRoute(page, '/experience');
      await page.getByRole('button', { name: 'I use affirmations occasionally' }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await onRoute(page, '/goals');
      await page.getByRole('button', { name: 'Change habits' }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await onRoute(page, '/providers');
    },
  },
  {
    name: 'registration',
    async run({ page, email, password }) {
      await page.getByRole('button', { name: 'Continue with email' }).click();
      await onRoute(page, '/sign');
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Register' }).click();
      // The sign-in listener moves to home once the account exists.
      await onRoute(page, '/');
    },
  },
  { name: 'a session', run: ({ page }) => playSession(page) },
  { name: 'rating and review', run: ({ page }) => rateAndReview(page, 4, REVIEW) },
];

/** The collections the journey writes, compared between the backends. */
export const COMPARED_COLLECTIONS = ['users', 'onboarding', 'sessions'] as const;

export interface StoredDocument {
  id: string;
  data: Record<string, unknown>;
}

/**
 * A stored value in one shape for both stores: a server time is `{ $time: iso }`, a number
 * that is not an integer `{ $double: n }`, so types differ visibly where they do.
 */
export type Plain = null | string | boolean | number | Plain[] | { [key: string]: Plain };

function plainLocal(value: unknown): Plain {
  if (Array.isArray(value)) return value.map(plainLocal);
  if (typeof value === 'number') return Number.isInteger(value) ? value : { $double: value };
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plainLocal(v)]));
  }
  return value as Plain;
}

/** Every document of a collection in our own server's store. */
export function localDocuments(dataDir: string, collection: string): StoredDocument[] {
  const db = openDatabaseReadOnly(dataDir);
  try {
    return db
      .prepare<[string], { id: string; data: string }>(
        'SELECT id, data FROM documents WHERE collection = ? ORDER BY rowid',
      )
      .all(collection)
      .map((row) => ({
        id: row.id,
        data: plainLocal(JSON.parse(row.data)) as StoredDocument['data'],
      }));
  } finally {
    db.close();
  }
}

interface FirestoreValue {
  nullValue?: null;
  stringValue?: string;
  booleanValue?: boolean;
  integerValue?: string;
  doubleValue?: number;
  timestampValue?: string;
  arrayValue?: { values?: FirestoreValue[] };
  mapValue?: { fields?: Record<string, FirestoreValue> };
}

function plainFirestore(value: FirestoreValue): Plain {
  if ('nullValue' in value) return null;
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.booleanValue !== undefined) return value.booleanValue;
  if (value.integerValue !== undefined) return Number(value.integerValue);
  if (value.doubleValue !== undefined) return { $double: value.doubleValue };
  if (value.timestampValue !== undefined) return { $time: value.timestampValue };
  if (value.arrayValue) return (value.arrayValue.values ?? []).map(plainFirestore);
  if (value.mapValue) return plainFields(value.mapValue.fields ?? {});
  return { $unknown: JSON.stringify(value) };
}

const plainFields = (fields: Record<string, FirestoreValue>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plainFirestore(v)]));

export const documentsUrl = (firestore: string) =>
  `http://${firestore}/v1/projects/${DEMO_PROJECT}/databases/(default)/documents`;

/** Every document of a collection on the Firestore emulator, read past the rules. */
export async function firestoreDocuments(
  firestore: string,
  collection: string,
): Promise<StoredDocument[]> {
  const response = await fetch(`${documentsUrl(firestore)}/${collection}?pageSize=1000`, {
    headers: { authorization: 'Bearer owner' },
  });
  expect(response.status, `list ${collection}`).toBe(200);
  const body = (await response.json()) as {
    documents?: { name: string; fields?: Record<string, FirestoreValue> }[];
  };
  return (body.documents ?? []).map((doc) => ({
    id: doc.name.split('/').pop()!,
    data: plainFields(doc.fields ?? {}),
  }));
}

/**
 * A document with what legitimately differs between two runs replaced by what it stands for:
 * the account's id, generated ids, and server times (checked to fall inside the run).
 */
export function comparable(
  doc: StoredDocument,
  run: { uid: string; startedAt: number },
): { id: string; data: Plain } {
  const generated = /^[A-Za-z0-9]{20}$/;
  const replace = (value: Plain): Plain => {
    if (value === run.uid) return '<account id>';
    if (typeof value === 'string' && generated.test(value)) return '<generated id>';
    if (Array.isArray(value)) return value.map(replace);
    if (value && typeof value === 'object') {
      if (typeof value.$time === 'string' && Object.keys(value).length === 1) {
        const time = Date.parse(value.$time);
        const inRun = time >= run.startedAt - 5_000 && time <= Date.now() + 5_000;
        return inRun ? '<server time>' : `<server time outside the run: ${value.$time}>`;
      }
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replace(v)]));
    }
    return value;
  };
  return { id: replace(doc.id) as string, data: replace(doc.data as Plain) };
}
