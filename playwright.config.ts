import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // The end-to-end suites start real programs side by side; one retry in CI keeps a busy machine
  // from failing a run, and the report still names any test that needed it.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: 'test-results',
});
