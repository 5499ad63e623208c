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
    ],
    environment: 'node',
    testTimeout: 20_000,
    // A poll waits for an event; its limit only says how long a broken build takes to fail,
    // so it is set for a loaded machine rather than the default second.
    expect: { poll: { timeout: 15_000 } },
  },
});
