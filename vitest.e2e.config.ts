import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file drives the system Chromium against the built page on 127.0.0.1.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    // a page on a busy machine can take seconds for what takes a blink when idle
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    // one Chromium per core the run may use (taskset counts), so a small machine is not swamped
    maxWorkers: Math.max(2, Math.min(6, availableParallelism())),
  },
});
