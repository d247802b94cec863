import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Real service processes under load run with the unit tests, in a folder of their own.
    include: ['test/unit/**/*.test.ts', 'test/integration/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
