import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_NAME__: JSON.stringify('VELUNDRA⁺'),
    __APP_PACKAGE__: JSON.stringify('velundra'),
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD__: JSON.stringify('0'),
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'content/**/*.test.ts',
      'scripts/**/*.test.ts',
      'common/**/*.test.ts',
    ],
    environment: 'node',
    // Limits, not waits: they only bound how long a hang takes to show, so they hold on a
    // machine loaded several times over (the default second for polls does not).
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
