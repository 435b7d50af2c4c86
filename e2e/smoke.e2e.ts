/*
 * Checks that the page build exists, relative to the working directory.
 */
import { test, expect } from '@playwright/test';
import { existsSync } from 'node:fs';

test('the page is built', () => {
  expect(existsSync('dist/page/index.html')).toBe(true);
});
