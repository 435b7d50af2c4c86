import { configDefaults, defineConfig } from 'vitest/config';

// The backend's tests that touch its database run twice: on the embedded database, and on a
// throwaway PostgreSQL server (the form several backends share).
const ON_A_SERVER = [
  'backend/{auth,credits,functions,identity,rest,server,storage}.test.ts',
  'backend/functions/*.test.ts',
  'backend/pg/**/*.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'embedded',
          include: ['{shared,host,page,backend,synth,scripts}/**/*.test.{ts,tsx}'],
          exclude: [...configDefaults.exclude, 'backend/pg/**'],
          // Render threads run the bundled worker; it is bundled once before the tests.
          globalSetup: ['scripts/unitSetup.mjs'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ON_A_SERVER,
          globalSetup: ['scripts/unitSetup.mjs', 'scripts/testPostgresSetup.mjs'],
        },
      },
    ],
  },
});
