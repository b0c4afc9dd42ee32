import { defineConfig } from 'vitest/config';

// The fault suite (`npm run test:faults`): backends killed and started again; long, so kept out of `npm test`.
export default defineConfig({
  test: {
    include: ['tests/faults/**/*.test.ts'],
    testTimeout: 240_000,
    hookTimeout: 240_000,
    pool: 'forks',
    // Each file starts its own backends and databases; one at a time keeps the kills' timing honest.
    fileParallelism: false,
  },
});
