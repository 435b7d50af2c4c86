import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{shared,host,page,backend,synth,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
