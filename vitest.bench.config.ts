import { defineConfig } from 'vitest/config';

// Benchmarks run one at a time so that they do not disturb each other's timings.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    silent: false,
  },
});
