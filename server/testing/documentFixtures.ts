/** Well-formed documents of each collection, for tests. */
export const SERVER_TIME = { $serverTime: true };
/**
 * Builds a new object per call, so a test may change its copy or spread it with other values; the
 * health test replaces review this way. Only the SERVER_TIME marker is shared between copies.
 */
export function sessionDocument(userId: string | null = null) {
  return {
    userId,
    length: 300_000,
    completed: false,
    rating: 0,
    review: null,
    settings: {
      voice: 1,
      topics: [2, 5],
      intro: 0,
      music: 3,
      musicVolume: 40,
      ambient: ['rain'],
      ambientVolume: 20,
      gap: 'GapLength.medium',
    },
    created: SERVER_TIME,
  };
}

export const onboardingDocument = {
  userId: null,
  goals: null,
  experience: null,
  created: SERVER_TIME,
  updated: null,
};

/**
 * One object shared by its importers, so a test that needs other values should copy it, nested
 * parts included.
 */
export const userDocument = {
  user: { email: 'u@example.com', emailVerified: false, name: null, photoURL: null },
  device: {
    ipCountry: 'DE',
    language: 'de-DE',
    os: 'android',
    board: null,
    fingerprint: null,
    model: null,
    sdk: null,
  },
  app: { version: '1.0.0', buildNumber: '1', packageName: 'velundra' },
  created: SERVER_TIME,
  updated: null,
};
