import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'shared/**/*.test.ts',
      'service/**/*.test.ts',
      'desktop/**/*.test.ts',
      'pages/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
      'test/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A polled expectation waits for what the page or the service comes to. Its one-second default fails a
    // test on a busy machine while the work it waits for is still under way; a passing poll ends as soon as the
    // condition holds, so the room costs nothing when all is well.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    setupFiles: ['test/isolatedEnvironment.ts'],
    globalSetup: ['test/browser/pagesBuildSetup.ts'],
  },
});
