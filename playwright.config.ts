import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  outputDir: 'test-results',
});
