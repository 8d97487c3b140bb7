import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own server and browser. Files run a
// few at a time; the app's own timers (slides, intro, poll) set the pace.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['journeys/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 2,
    fileParallelism: true,
    // A loaded CI machine can take seconds where a quiet one takes milliseconds.
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
