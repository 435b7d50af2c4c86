/*
 * Exercises `Library.saveMix` with real files in a temporary folder and a local HTTP server that
 * offers the parent song for download. The server is shared by the whole run, while each test gets
 * its own folder, library and newly saved parent, so no test sees songs left by another. Accepted
 * mixes are checked through the returned record, and in the first test also through the stored
 * bytes, the list and the ready folder. Refused mixes must leave the folder listing and the song
 * list as they were.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { SystemOpener } from '../platform/SystemOpener';
import { Library } from './Library';
import { MAX_SONG_BYTES } from './limits';
import { ReadyCopies } from './ReadyCopies';
import { songBytes, startStorageServer, type StorageServer } from './testing/storageServer';

const PARENT = '0f8fad5b-d9cb-469f-a165-70867728950e';

let server: StorageServer;
let root: string;
let folder: string;
let ready: string;
let library: Library;
let parent: SongRecord;

beforeAll(async () => {
  server = await startStorageServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pendrel-mix-'));
  folder = join(root, 'songs');
  ready = join(root, 'Music', 'Pendrel');
  library = new Library(folder, server.url, ready, {
    readyCopier: (access) => new ReadyCopies(access, new SystemOpener(join(root, 'opened.log'))),
  });
  // The parent carries values a mix must not simply copy: `mode` is `plan`, `sectionMs` is set and
  // `seconds` is not whole.
  parent = await library.save({
    jobId: PARENT,
    url: server.file(`${PARENT}.mp3`, songBytes(4000)),
    title: 'Night Drive',
    seconds: 95.5,
    instrumental: true,
    brief: 'synthwave, calm',
    plan: { title: 'Night Drive', bpm: 96 },
    mode: 'plan',
    sectionMs: [{ id: 'intro', startMs: 0, endMs: 95500 }],
  });
});
// Removes songs and ready copies together, since both folders lie under `root`.
afterEach(() => rm(root, { recursive: true, force: true }));

describe('saveMix', () => {
  it('stores the mix as a new song made from its parent, first in the list, with its ready copy', async () => {
    // Seed 5 differs from the parent's default seed 1, so storing the parent's audio by mistake
    // would fail the byte comparison.
    const mix = songBytes(2000, 5);
    // The upper-case identifier must still find the parent, and the record must hold it in lower
    // case. Zero seconds makes the parent's length count: 95.5 rounds to 96.
    const record = await library.saveMix({ parentJobId: PARENT.toUpperCase(), mp3: mix, seconds: 0 });

    // `toEqual` fails on an extra key that has a value, so this also proves that `sectionMs` is
    // not carried over.
    expect(record).toEqual({
      jobId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      title: 'Night Drive (mix)',
      createdAt: expect.any(String),
      seconds: 96,
      instrumental: true,
      brief: 'synthwave, calm',
      engine: 'elevenlabs',
      plan: { title: 'Night Drive', bpm: 96 },
      mode: 'prompt',
      parentJobId: PARENT,
    });
    expect(record.jobId).not.toBe(PARENT);
    expect(new Uint8Array(await readFile(join(folder, `${record.jobId}.mp3`)))).toEqual(mix);
    expect(await library.list()).toEqual([record, parent]);
    // Sorted because `readdir` promises no order. The ready copy's name drops the parentheses of
    // the title.
    expect((await readdir(ready)).sort()).toEqual(['Night Drive mix.mp3', 'Night Drive.mp3']);
  });

  it('keeps a given title, cut to 120 characters, and rounds the given seconds', async () => {
    // The length arrives as text here: '61.6' must be read as a number and rounded to 62.
    const record = await library.saveMix({
      parentJobId: PARENT,
      mp3: songBytes(2000),
      title: 'x'.repeat(130),
      seconds: '61.6',
    });
    expect(record.title).toBe('x'.repeat(120));
    expect(record.seconds).toBe(62);
  });

  // Each row holds a test name, an input and the expected error text. The inputs are `unknown` so
  // that malformed ones compile. The sizes sit just outside the limits: 999 bytes against a
  // minimum of 1000, and one byte over `MAX_SONG_BYTES`.
  const refused: [string, unknown, string][] = [
    [
      'an unknown parent',
      { parentJobId: '9b2e4c1a-3f5d-4e6a-8b7c-1d2e3f4a5b6c', mp3: songBytes(2000) },
      'Song not found',
    ],
    ['no parent', { mp3: songBytes(2000) }, 'Song not found'],
    ['a mix under 1000 bytes', { parentJobId: PARENT, mp3: songBytes(999) }, 'The mix has an unexpected size'],
    [
      'a mix over the song limit',
      { parentJobId: PARENT, mp3: new Uint8Array(MAX_SONG_BYTES + 1) },
      'The mix has an unexpected size',
    ],
    ['no bytes at all', { parentJobId: PARENT, mp3: 'not audio' }, 'The mix has an unexpected size'],
  ];

  it.each(refused)('refuses %s and writes nothing', async (_name, input, sentence) => {
    // Taken after the parent is saved, so a leftover temporary or audio file shows up as an extra
    // name in the second listing.
    const before = await readdir(folder);
    await expect(library.saveMix(input)).rejects.toThrow(sentence);
    expect(await readdir(folder)).toEqual(before);
    expect(await library.list()).toEqual([parent]);
  });
});
