/*
 * Checks how environment text becomes backend options: first accepted values with their exact
 * result, then values that must stop with a readable message. Both tables pass a plain object, so
 * the real process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { sharedSettings } from './sharedSettings';

describe('the settings of a backend on a server', () => {
  // The 6 s lease gives a beat of 6000 / 4 = 1500 ms, and slots "0" must survive as the number 0.
  it.each<[string, Record<string, string>, unknown]>([
    ['none: the embedded database', {}, {}],
    [
      'all of them',
      {
        PENDREL_DATABASE_URL: 'postgresql://pendrel@db/pendrel',
        PENDREL_STORAGE_DIR: '/srv/pendrel',
        PENDREL_RENDER_SLOTS: '0',
        PENDREL_BACKEND_LEASE_SECONDS: '6',
      },
      {
        databaseUrl: 'postgresql://pendrel@db/pendrel',
        storageDir: '/srv/pendrel',
        renderSlots: 0,
        liveness: { leaseMs: 6000, beatMs: 1500 },
      },
    ],
  ])('%s', (_name, env, options) => {
    expect(sharedSettings(env)).toEqual(options);
  });

  it.each([
    [{ PENDREL_RENDER_SLOTS: 'many' }, 'PENDREL_RENDER_SLOTS takes a whole number from 0 to 64.'],
    [{ PENDREL_RENDER_SLOTS: '1.5' }, 'PENDREL_RENDER_SLOTS takes a whole number from 0 to 64.'],
    [{ PENDREL_BACKEND_LEASE_SECONDS: '0' }, 'PENDREL_BACKEND_LEASE_SECONDS takes a number of seconds from 1 to 600.'],
  ])('refuses %o in a sentence', (env, sentence) => {
    expect(() => sharedSettings(env)).toThrow(sentence);
  });
});
