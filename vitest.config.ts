import { defineConfig } from 'vitest/config';

// Unit and DOM tests live beside the code; browser tests have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'desktop/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
