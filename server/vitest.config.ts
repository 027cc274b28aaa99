import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/helpers/global_setup.ts'],
    fileParallelism: true,
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
