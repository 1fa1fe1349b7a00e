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
    pool: 'forks',
    setupFiles: ['test/isolatedEnvironment.ts'],
    globalSetup: ['test/browser/pagesBuildSetup.ts'],
  },
});
