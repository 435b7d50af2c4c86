/*
 * Runs whole exports through a `BridgeRegistry`, so path lookup, argument shaping and error
 * sentences are exercised together with the sessions. A test queues the dialog answers, begins an
 * export to get a token, then writes and finishes with that token. The options each dialog
 * received and the paths shown are recorded in shared arrays, and time is a number the tests move
 * by hand. Files land on the real disk, in a temporary folder made afresh for each test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeRegistry } from '../bridge/BridgeRegistry';
import { Library } from '../library/Library';
import type { Dialogs, SystemShell } from '../platform/types';
import { ArrangeFiles } from './ArrangeFiles';
import { arrangerOperations } from './arrangerOperations';
import { ExportSessions, SESSION_LIFETIME_MS } from './ExportSessions';

let root: string;
let registry: BridgeRegistry;
/**
 * Taken from the front, one per dialog. An empty queue gives undefined, which `begin` treats as a
 * cancel.
 */
let saveAnswers: (string | undefined)[];
let folderAnswers: (string | undefined)[];
let asked: unknown[];
let shown: string[];
let clock: number;

/**
 * Turns a refused result back into a thrown error, so a test can match its sentence with
 * `rejects.toThrow`. The `never` result fits whatever type the caller annotates.
 */
const call = async (path: string, ...args: unknown[]) => {
  const result = await registry.serve(true, `arranger.${path}`, args);
  if (!result.ok) throw new Error(result.error);
  return result.value as never;
};

/**
 * Just enough to pass the WAV check: 48 bytes against a minimum of 44, RIFF at offset 0 and WAVE
 * at 8. The tag in the last byte shows which write reached the disk.
 */
const wav = (tag: number) => {
  const bytes = new Uint8Array(48);
  bytes.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  bytes.set(
    [...'WAVE'].map((c) => c.charCodeAt(0)),
    8,
  );
  bytes[47] = tag;
  return bytes;
};

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pendrel-export-'));
  saveAnswers = [];
  folderAnswers = [];
  asked = [];
  shown = [];
  clock = 1_000;
  // The native dialogs and the file manager are outside this machine's reach: scripted.
  const dialogs = {
    // The comma expression records the options first, then gives the next scripted answer.
    saveFile: async (options: unknown) => (asked.push(options), saveAnswers.shift()),
    openFolder: async (options: unknown) => (asked.push(options), folderAnswers.shift()),
  } as unknown as Dialogs;
  const shell = { showItemInFolder: async (path: string) => void shown.push(path) } as SystemShell;
  const library = new Library(join(root, 'songs'), 'http://127.0.0.1:1');
  registry = new BridgeRegistry();
  registry.group(
    'arranger',
    arrangerOperations(
      new ArrangeFiles(library),
      dialogs,
      new ExportSessions(
        dialogs,
        shell,
        () => root,
        () => clock,
      ),
    ),
  );
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('arranger export sessions', () => {
  it('saves one file where the person chose, adding the extension, and shows it', async () => {
    saveAnswers.push(join(root, 'Night'));
    const { token }: { token: string } = await call('exportBegin', {
      kind: 'file',
      name: 'Night-mix',
      extension: 'wav',
    });
    expect(asked).toEqual([
      {
        title: 'Save the finished mix',
        defaultPath: join(root, 'Night-mix.wav'),
        filters: [{ name: 'WAV audio', extensions: ['wav'] }],
      },
    ]);
    // A single export agrees to one name, the literal 'file'; the path on disk comes from the
    // dialog alone.
    await expect(call('exportWrite', token, 'other', wav(1))).rejects.toThrow('That export is not open');
    await call('exportWrite', token, 'file', wav(7));
    expect(await call('exportFinish', token)).toBe(join(root, 'Night.wav'));
    expect((await readFile(join(root, 'Night.wav')))[47]).toBe(7);
    expect(shown).toEqual([join(root, 'Night.wav')]);
    // A finished session takes nothing more.
    await expect(call('exportWrite', token, 'file', wav(8))).rejects.toThrow('That export is not open');
  });

  it('writes only the agreed track names inside a new folder in the chosen one', async () => {
    folderAnswers.push(root);
    const files = ['01-Vocals.wav', '02-Bass.wav'];
    const { token }: { token: string } = await call('exportBegin', {
      kind: 'folder',
      name: 'Night-stems',
      extension: 'wav',
      files,
    });
    expect(asked).toEqual([{ title: 'Choose a folder for the stems', allowCreate: true }]);
    for (const name of files) await call('exportWrite', token, name, wav(2));
    // Names are compared with the agreed set before any path is joined, so this one never reaches
    // the disk.
    await expect(call('exportWrite', token, '../03-Evil.wav', wav(2))).rejects.toThrow('That export is not open');
    // Long enough at 50 bytes, but all zeros, so the RIFF marker is missing.
    await expect(call('exportWrite', token, '02-Bass.wav', new Uint8Array(50))).rejects.toThrow('not a WAV');
    expect(await call('exportFinish', token)).toBe(join(root, 'Night-stems'));
    expect((await readdir(join(root, 'Night-stems'))).sort()).toEqual(files);
  });

  it.each([
    ['no request', undefined],
    ['a name with a folder part', { kind: 'file', name: '../x', extension: 'wav' }],
    ['an unknown extension', { kind: 'file', name: 'x', extension: 'exe' }],
    ['an MP3 folder', { kind: 'folder', name: 'x', extension: 'mp3', files: ['01-a.wav'] }],
    ['a track name with a path', { kind: 'folder', name: 'x', extension: 'wav', files: ['a/b.wav'] }],
    ['twice the same track', { kind: 'folder', name: 'x', extension: 'wav', files: ['a.wav', 'A.wav'] }],
  ])('refuses %s before any dialog opens', async (_, request) => {
    await expect(call('exportBegin', request)).rejects.toThrow('That export request is not one Pendrel can save.');
    expect(asked).toEqual([]);
  });

  it('gives nothing when the person cancels, and forgets a session left open too long', async () => {
    expect(await call('exportBegin', { kind: 'file', name: 'x', extension: 'mp3' })).toBeUndefined();
    saveAnswers.push(join(root, 'late.mp3'));
    const { token }: { token: string } = await call('exportBegin', { kind: 'file', name: 'x', extension: 'mp3' });
    // The session began at 1,000 and expires at 1,801,000, exactly where this puts the clock.
    // Expiry compares with `<=`, so that very moment already counts as too late.
    clock += SESSION_LIFETIME_MS;
    await expect(call('exportFinish', token)).rejects.toThrow('That export is not open');
    // Beginning a file export creates nothing on disk; only a write would.
    expect(await readdir(root)).toEqual([]);
  });
});
