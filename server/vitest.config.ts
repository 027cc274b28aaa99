import { defineConfig } from 'vitest/config';

// The photo reader's native runtime is heavy: its suites run after the rest, one file at a time, so several OCR
// engines never compete for the cores (under load that crashed a worker).
const ocrSuites = [
  'test/recognition.test.ts',
  'test/chat.test.ts',
  'test/chat_cloud.test.ts',
  'test/ocr_memory.test.ts',
];

const shared = {
  environment: 'node' as const,
  globalSetup: ['test/helpers/global_setup.ts'],
  testTimeout: 20_000,
  hookTimeout: 60_000,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'server',
          include: ['test/**/*.test.ts'],
          exclude: ocrSuites,
          fileParallelism: true,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          ...shared,
          name: 'photos',
          include: ocrSuites,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
