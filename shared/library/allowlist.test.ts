/*
 * Checks which download addresses count as the backend's own storage, first against an https base,
 * then against plain http bases, and lastly the loopback host test on which the http case depends.
 * An address passes when scheme, host, port and path prefix agree with the base.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, isStorageAddress } from './allowlist';

const HOSTED = 'https://abc.supabase.co';
const LOCAL = 'http://127.0.0.1:54321';

describe('isStorageAddress with an https backend', () => {
  // The path is tested after parsing, so /storage/v1/../../rest/v1/x has become /rest/v1/x and
  // fails, as does its %2e%2e spelling. Port 443 is the https default and drops out of the origin,
  // whereas 8443 stays and differs.
  it.each([
    ['https://abc.supabase.co/storage/v1/object/sign/songs/a.mp3?token=x', true],
    ['https://abc.supabase.co:443/storage/v1/object/a.mp3', true],
    ['https://ABC.supabase.co/storage/v1/object/a.mp3', true],
    ['http://abc.supabase.co/storage/v1/object/a.mp3', false],
    ['https://abc.supabase.co:8443/storage/v1/object/a.mp3', false],
    ['https://abc.supabase.co/rest/v1/songs', false],
    ['https://abc.supabase.co/storage/v2/object/a.mp3', false],
    ['https://abc.supabase.co/storage/v1', false],
    ['https://abc.supabase.co/storage/v1/../../rest/v1/x', false],
    ['https://abc.supabase.co/storage/v1/%2e%2e/%2e%2e/rest/v1/x', false],
    ['https://abc.supabase.co.evil.example/storage/v1/a.mp3', false],
    ['https://evil.example/storage/v1/a.mp3', false],
    ['https://user:pw@abc.supabase.co/storage/v1/a.mp3', false],
    ['//abc.supabase.co/storage/v1/a.mp3', false],
    ['/storage/v1/a.mp3', false],
    ['not a link', false],
    ['', false],
  ])('%s -> %s', (address, passes) => {
    expect(isStorageAddress(address, HOSTED)).toBe(passes);
  });

  it('refuses what is not text', () => {
    expect(isStorageAddress(undefined, HOSTED)).toBe(false);
    // An object with a valid href is refused by the type test before any parsing, so nothing is
    // converted to text.
    expect(isStorageAddress({ href: `${HOSTED}/storage/v1/a` }, HOSTED)).toBe(false);
  });
});

describe('isStorageAddress with a local http backend', () => {
  it.each([
    [LOCAL, 'http://127.0.0.1:54321/storage/v1/object/a.mp3', true],
    [LOCAL, 'https://127.0.0.1:54321/storage/v1/object/a.mp3', false],
    [LOCAL, 'http://127.0.0.1:54322/storage/v1/object/a.mp3', false],
    [LOCAL, 'http://localhost:54321/storage/v1/object/a.mp3', false],
    [LOCAL, 'http://127.0.0.1:54321/functions/v1/render-song', false],
    ['http://localhost:8000', 'http://localhost:8000/storage/v1/a.mp3', true],
    ['http://[::1]:8000', 'http://[::1]:8000/storage/v1/a.mp3', true],
    // A plain-http backend that is not on this computer is never trusted.
    ['http://abc.supabase.co', 'http://abc.supabase.co/storage/v1/a.mp3', false],
    ['http://192.168.1.5:8000', 'http://192.168.1.5:8000/storage/v1/a.mp3', false],
    ['ftp://127.0.0.1', 'ftp://127.0.0.1/storage/v1/a.mp3', false],
    ['not a url', 'http://127.0.0.1/storage/v1/a.mp3', false],
  ])('base %s: %s -> %s', (base, address, passes) => {
    expect(isStorageAddress(address, base)).toBe(passes);
  });
});

describe('isLoopbackHost', () => {
  // The pattern is anchored at both ends, so 127.0.0.1.example.com fails despite its start. IPv6
  // loopback is written with brackets, as a parsed hostname gives it.
  it.each([
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['localhost', true],
    ['[::1]', true],
    ['127.0.0.1.example.com', false],
    ['10.0.0.1', false],
    ['localhost.example.com', false],
  ])('%s -> %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
