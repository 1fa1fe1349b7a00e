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
    // A test's time-out says it hangs, not that the machine is busy: a browser test of many steps, or one that
    // starts the service as a process, can take several times its usual time beside other work.
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // A polled expectation waits for what the page or the service comes to. Its one-second default fails a
    // test on a busy machine while the work it waits for is still under way; a passing poll ends as soon as the
    // condition holds, so the room costs nothing when all is well.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    // Most files drive Chromium, the service and often ffmpeg, several busy processes per worker: one worker per
    // core overloads the machine on its own, and a second suite beside it (or another engineer's) then starves
    // both. Half the cores keeps a run close to its time alone while leaving room beside it.
    maxWorkers: '50%',
    setupFiles: ['test/isolatedEnvironment.ts'],
    globalSetup: ['test/browser/pagesBuildSetup.ts'],
  },
});
