import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    // A poll waits for an event; its limit only bounds how long a fault takes to show, so it
    // is set for a loaded machine rather than the default second.
    expect: { poll: { timeout: 30_000 } },
    hookTimeout: 180_000,
    globalSetup: ['e2e/globalSetup.ts'],
    // Each file starts its own server and browser; a few at a time keeps the machine responsive.
    maxWorkers: 3,
    fileParallelism: true,
  },
});
