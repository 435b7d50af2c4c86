import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{shared,host,page,backend,synth,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Render threads run the bundled worker; it is bundled once before the tests.
    globalSetup: ['scripts/unitSetup.mjs'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
