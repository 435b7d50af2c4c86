/*
 * Checks which backend addresses are accepted, and how payment hosts and the update feed follow
 * from the chosen backend.
 */
import { describe, expect, it } from 'vitest';
import { backendUrlProblem, readConfig, updateFeedUrl, withLocalBackend } from './config';

describe('backend address setting', () => {
  it.each([
    ['', undefined],
    ['https://project.supabase.co', undefined],
    ['http://127.0.0.1:54321', undefined],
    ['http://localhost:8000', undefined],
    [
      'http://backend.example',
      'PENDREL_SUPABASE_URL must use https (plain http only for an address on this computer).',
    ],
    ['ftp://backend.example', 'PENDREL_SUPABASE_URL is not a web address.'],
    ['not an address', 'PENDREL_SUPABASE_URL is not a web address.'],
    ['https://me:pw@backend.example', 'PENDREL_SUPABASE_URL must not carry a user name or password.'],
  ])('%s', (address, problem) => {
    expect(backendUrlProblem(address)).toBe(problem);
  });
});

it('the local backend becomes the backend and its own payment pages', () => {
  const config = withLocalBackend(readConfig({}), 'http://127.0.0.1:54321', 'sb_publishable_x');
  // Both payment hosts keep the port, since they are compared as host and port without the scheme.
  expect(config).toMatchObject({
    backendUrl: 'http://127.0.0.1:54321',
    checkoutHost: '127.0.0.1:54321',
    portalHost: '127.0.0.1:54321',
  });
  // The folder is not the platform's own name: darwin maps to mac and win32 to win.
  expect(updateFeedUrl(config, 'darwin')).toBe('http://127.0.0.1:54321/storage/v1/object/public/releases/mac');
  expect(updateFeedUrl(config, 'win32')).toBe('http://127.0.0.1:54321/storage/v1/object/public/releases/win');
  // Linux has its own feed folder; it is never handed a Windows installer.
  expect(updateFeedUrl(config, 'linux')).toBe('http://127.0.0.1:54321/storage/v1/object/public/releases/linux');
  // An explicit update address is used exactly as given, with no platform folder added.
  expect(updateFeedUrl({ ...config, updateUrl: 'https://feed.example/win' }, 'win32')).toBe('https://feed.example/win');
});
