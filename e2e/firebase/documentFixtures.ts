/*
 * Sample document bodies for writes through the Firestore SDK, where the builders return a new
 * object on each call and set `created` to a `serverTimestamp()` sentinel that Firestore replaces
 * with its own time.
 */
import { serverTimestamp } from 'firebase/firestore';

// Valid documents of each collection, as the app writes them.

export const settings = {
  voice: 2,
  topics: [3, 5, 6, 7],
  intro: 1,
  music: 1,
  musicVolume: 80,
  ambient: ['rain'],
  ambientVolume: 80,
  gap: 'GapLength.medium',
};
/**
 * Every session holds the same `settings` object, so a test that needs other values should spread
 * a copy instead of changing it in place.
 */
export const session = (userId: string | null) => ({
  userId,
  length: 180_000,
  completed: false,
  rating: 0,
  review: null,
  settings,
  created: serverTimestamp(),
});
export const onboarding = () => ({
  userId: null,
  goals: null,
  experience: null,
  created: serverTimestamp(),
  updated: null,
});
export const userDoc = () => ({
  user: { email: 'a@example.com', emailVerified: false, name: null, photoURL: null },
  device: {
    ipCountry: 'DE',
    language: 'en-US',
    os: 'android',
    board: null,
    fingerprint: null,
    model: 'Pixel',
    sdk: 34,
  },
  app: { version: '1.0.0', buildNumber: '1', packageName: 'velundra' },
  created: serverTimestamp(),
  updated: null,
});
export const crashReport = (userId: string) => ({
  kind: 'error',
  message: 'boom',
  stack: 'at x',
  reason: null,
  information: [],
  userId,
  version: '1.0.0',
  created: serverTimestamp(),
});
