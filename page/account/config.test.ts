/*
 * Checks which settings win when the served file is complete, partial, broken or absent, and which
 * backend addresses are accepted.
 */
import { describe, expect, it } from 'vitest';
import { backendAddress, readAppConfig, type AppConfig } from './config';

const fallback: AppConfig = {
  supabaseUrl: 'https://api.example.test',
  supabaseKey: 'build-key',
  checkoutHost: 'checkout.example.test',
  portalHost: 'billing.example.test',
};

/**
 * A `data:` address lets the real `fetch` read a chosen body without a server.
 */
const served = (body: string) => `data:application/json,${encodeURIComponent(body)}`;

describe('readAppConfig', () => {
  it('takes the served backend and its key', async () => {
    expect(
      await readAppConfig(
        served(
          JSON.stringify({
            supabaseUrl: 'http://127.0.0.1:54321/',
            supabaseKey: 'local-key',
            checkoutHost: '127.0.0.1:54321',
            portalHost: '127.0.0.1:54321',
          }),
        ),
        fallback,
      ),
    ).toEqual({
      supabaseUrl: 'http://127.0.0.1:54321',
      supabaseKey: 'local-key',
      checkoutHost: '127.0.0.1:54321',
      portalHost: '127.0.0.1:54321',
    });
  });

  // The first body fails to parse; the others are valid JSON but an array, null and a string, not
  // an object with fields.
  it.each(['{"supabaseUrl": ', '[1,2]', 'null', '"text"'])(
    'falls back to the build settings for the body %s',
    async (body) => {
      expect(await readAppConfig(served(body), fallback)).toEqual(fallback);
    },
  );

  // With no served address, the key stays the build one too.
  it('fills only the missing fields from the build settings', async () => {
    expect(await readAppConfig(served(JSON.stringify({ checkoutHost: 'pay.example.test' })), fallback)).toEqual({
      ...fallback,
      checkoutHost: 'pay.example.test',
    });
  });

  // The served key 'x' is dropped along with the refused address, so a key is never paired with
  // another backend.
  it('refuses a plain-http backend that is not on this computer', async () => {
    expect(
      await readAppConfig(
        served(JSON.stringify({ supabaseUrl: 'http://api.example.test', supabaseKey: 'x' })),
        fallback,
      ),
    ).toEqual(fallback);
  });

  it('falls back when nothing answers at the address', async () => {
    // The failed connection makes `fetch` reject, and the reader catches that.
    expect(await readAppConfig('http://127.0.0.1:1/app-config.json', fallback)).toEqual(fallback);
  });
});

describe('backendAddress', () => {
  // Plain http passes only for loopback hosts, a user name or password in the address is refused,
  // and a value that is not text, such as 42, gives the empty string.
  it.each([
    ['https://api.pendrel.app/', 'https://api.pendrel.app'],
    ['http://localhost:54321', 'http://localhost:54321'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    ['http://api.pendrel.app', ''],
    ['https://user:pw@api.pendrel.app', ''],
    ['ftp://127.0.0.1', ''],
    ['not a url', ''],
    [42, ''],
  ])('%s gives %s', (input, expected) => {
    expect(backendAddress(input)).toBe(expected);
  });
});
