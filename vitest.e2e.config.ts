import { defineConfig } from 'vitest/config';

// End-to-end tests drive the built application in a real Chromium; they share one machine's screen and
// engine processes, so files run one at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});
