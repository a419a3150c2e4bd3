import { defineConfig } from 'vitest/config';

// Browser tests: the built app and the local service on 127.0.0.1, driven through playwright-core.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // One shared service whose faults, review mode and codes tests switch: files run one at a time.
    fileParallelism: false,
  },
});
