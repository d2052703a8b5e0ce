import { defineConfig } from 'vitest/config';
import { browserWorkers } from './e2e/workers';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll ends as soon as it holds; a busy machine may take seconds to get there.
    expect: { poll: { timeout: 15_000 } },
    // Each worker has an app and an API server of its own (e2e/global_setup.ts).
    maxWorkers: browserWorkers(),
  },
});
