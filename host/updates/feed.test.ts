/*
 * Exercises the feed text format and version ordering purely on in-memory strings, with no network
 * or disk. Feeds go through a write-and-read round trip, then through hand-written text, so the
 * parser is also held to input its own writer does not produce. Version pairs are checked
 * separately, by the sign of the result.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, feedFileName, readFeed, writeFeed, type Feed } from './feed';

const FEED: Feed = {
  version: '0.2.0',
  files: [{ url: 'pendrel-0.2.0-linux-x64.tar.gz', sha512: 'abc+/=', size: 1234 }],
  path: 'pendrel-0.2.0-linux-x64.tar.gz',
  sha512: 'abc+/=',
  releaseDate: '2026-12-24T10:00:00.000Z',
};

describe('the update feed', () => {
  it('reads back what it writes', () => {
    expect(readFeed(writeFeed(FEED))).toEqual(FEED);
  });

  // The CRLF joins, both quote styles and the extra `blockMapSize` key differ from what
  // `writeFeed` emits. The unknown key is parsed but dropped, because only `url`, `sha512` and
  // `size` are copied into the result.
  it("reads electron-updater's own form, quoted values and all", () => {
    const text = [
      'version: 1.4.2',
      'files:',
      '  - url: Pendrel-1.4.2.tar.gz',
      '    sha512: "Zm9v"',
      '    size: 99',
      '    blockMapSize: 12',
      'path: Pendrel-1.4.2.tar.gz',
      'sha512: Zm9v',
      "releaseDate: '2026-01-02T03:04:05.000Z'",
      '',
    ].join('\r\n');
    expect(readFeed(text)).toEqual({
      version: '1.4.2',
      files: [{ url: 'Pendrel-1.4.2.tar.gz', sha512: 'Zm9v', size: 99 }],
      path: 'Pendrel-1.4.2.tar.gz',
      sha512: 'Zm9v',
      releaseDate: '2026-01-02T03:04:05.000Z',
    });
  });

  it.each([
    ['no version', 'files:\n  - url: a.tar.gz\n    sha512: x\n'],
    ['a version that is not one', 'version: latest\npath: a\nsha512: x\n'],
    ['no file', 'version: 1.0.0\n'],
  ])('refuses a feed with %s', (_, text) => {
    // Both refusal messages contain "update feed", so this pattern does not tell which check
    // refused the text.
    expect(() => readFeed(text)).toThrow(/update feed/);
  });

  it('names latest-linux.yml on Linux and the others elsewhere', () => {
    expect([feedFileName('linux'), feedFileName('win32'), feedFileName('darwin')]).toEqual([
      'latest-linux.yml',
      'latest.yml',
      'latest-mac.yml',
    ]);
  });
});

describe('compareVersions', () => {
  it.each([
    ['0.1.23', '0.1.24', -1],
    ['0.2.0', '0.1.99', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.0.0', '1.0.0', 0],
    ['v1.0.0', '1.0.0', 0],
    ['1.0.0-beta.2', '1.0.0', -1],
    ['1.0.0-beta.10', '1.0.0-beta.2', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-rc.1', '1.0.0-beta.11', 1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is fixed: `beta.10` against `beta.2` returns 10 - 2 = 8.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('refuses what is not a version', () => {
    expect(() => compareVersions('1.0', '1.0.0')).toThrow('Not a version: 1.0');
  });
});
