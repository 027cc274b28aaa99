import { defineConfig } from 'vitest/config';

// End-to-end journeys: the real server (built) on a temporary data folder, driven in Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global_setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A journey waits on a real browser and server; on a busy machine a second is not always enough.
    expect: { poll: { timeout: 10_000 } },
    // Journeys share one server; a few files at a time keeps Chromium's load sane on CI.
    maxWorkers: 3,
    reporters: ['default'],
  },
});
