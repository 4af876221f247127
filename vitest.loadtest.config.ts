import { defineConfig } from 'vitest/config';

// `npm run loadtest`: the venue under load, apart from `npm test`, which plays a small one.
export default defineConfig({
  test: {
    include: ['loadtest/*.load.ts'],
    environment: 'node',
    fileParallelism: false,
  },
});
