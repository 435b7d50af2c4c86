/*
 * Drives ReleaseKits on real folders, with a scripted dialog in place of the person choosing one.
 * Each test begins a kit, sends files under its token and then looks at what is on disk. A token
 * works until finish or cancel, after which writes are refused. The tagging test also needs
 * `ffprobe` and `head` on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../platform/dialogs/ScriptedDialogs';
import { SystemOpener } from '../platform/SystemOpener';
import { probeTags, realMp3, realPng, wavBytes } from '../library/testing/mediaFixtures';
import { BAD_KIT_NAME, KIT_NOT_OPEN, NOT_KIT_FILE, ReleaseKits } from './ReleaseKits';

let root: string;
let out: string;
let kits: ReleaseKits;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pendrel-release-'));
  out = join(root, 'out');
  await mkdir(out);
  // Each begin() asks for a folder once and no test begins more than two kits, so three answers
  // are enough. The script lies beside `out`, which keeps it from showing up in listings of `out`.
  await writeFile(join(root, 'answers.json'), JSON.stringify([out, out, out]));
  kits = new ReleaseKits(
    new ScriptedDialogs(join(root, 'answers.json'), join(root, 'asked.log')),
    new SystemOpener(join(root, 'opened.log')),
  );
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Every file under a folder, as paths relative to it. */
async function filesIn(folder: string): Promise<string[]> {
  // Cutting the folder's length plus one removes its path and the separator: `/t/out/a.txt` under
  // `/t/out` loses 7 characters and becomes `a.txt`. Sorting is needed because readdir promises no
  // order.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(folder.length + 1))
    .sort();
}

describe('ReleaseKits', () => {
  it('makes "{title} - release", numbered when taken, writes files and track folders whole, and shows it', async () => {
    const first = await kits.begin('Night Drive!');
    expect(first!.folder).toBe(join(out, 'Night Drive - release'));
    // Without the `!` the title gives the same folder name, which the first begin() has already
    // made, so this kit gets the number 2.
    const second = await kits.begin('Night Drive');
    expect(second!.folder).toBe(join(out, 'Night Drive - release 2'));
    await kits.write(first!.token, 'Night-Drive.wav', wavBytes());
    await kits.write(first!.token, '01-First-Light/release.json', new TextEncoder().encode('{}'));
    expect(await kits.finish(first!.token)).toBe(first!.folder);
    expect(await filesIn(first!.folder)).toEqual(['01-First-Light/release.json', 'Night-Drive.wav']);
    await expect(kits.write(first!.token, 'late.txt', new Uint8Array(1))).rejects.toThrow(KIT_NOT_OPEN);
  });

  it.each([
    ['../outside.wav'],
    ['/etc/passwd'],
    ['a/b/c.txt'],
    ['..'],
    ['.hidden'],
    ['x.wav.pendrel-part'],
    ['sub\\..\\x.txt'],
    [''],
    ['a/'],
  ])('refuses the name %j and writes nothing', async (name) => {
    const kit = await kits.begin('Song');
    // The bytes are a proper WAV, so only the name can be the reason for refusal. `../outside.wav`
    // would land in `out`, which is why the listings below look there.
    await expect(kits.write(kit!.token, name, wavBytes())).rejects.toThrow(BAD_KIT_NAME);
    expect(await filesIn(out)).toEqual([]);
    expect((await readdir(out)).sort()).toEqual(['Song - release']);
  });

  it('refuses a WAV or PNG name carrying other bytes', async () => {
    const kit = await kits.begin('Song');
    await expect(kits.write(kit!.token, 'Song.wav', new Uint8Array(64))).rejects.toThrow(NOT_KIT_FILE);
    await expect(kits.write(kit!.token, 'cover.png', wavBytes())).rejects.toThrow(NOT_KIT_FILE);
    // Here the bytes are a real MP3 and the extension alone is wrong.
    await expect(kits.writeMp3(kit!.token, 'Song.wav', realMp3(1), { title: 'Song' })).rejects.toThrow(NOT_KIT_FILE);
  });

  it('a cancel while a file is being written leaves no file, whole or partial, and no kit folder', async () => {
    const kit = await kits.begin('Song');
    await kits.write(kit!.token, 'Song.wav', wavBytes());
    const big = new Uint8Array(64 * 1024 * 1024);
    // Not awaited on purpose: write() registers itself as pending before it first gives way, so
    // the cancel on the next line finds it. The 64 MiB keep it busy long enough to be interrupted.
    const writing = kits.write(kit!.token, '01-A/big.txt', big);
    const cancelling = kits.cancel(kit!.token);
    await expect(writing).rejects.toThrow(KIT_NOT_OPEN);
    await cancelling;
    // The finished Song.wav, the partial file, `01-A` and the kit folder must all be gone. A
    // leftover file would keep its folder from being removed.
    expect(await readdir(out)).toEqual([]);
    await expect(kits.write(kit!.token, 'Song.txt', new Uint8Array(1))).rejects.toThrow(KIT_NOT_OPEN);
  });

  it('tags the MP3 with title, AI mark, cover and plain and timed lyrics', async () => {
    const kit = await kits.begin('Song');
    await kits.writeMp3(kit!.token, 'Song.mp3', realMp3(1), {
      title: 'Song',
      cover: realPng(8),
      lyrics: 'one\ntwo',
      synced: [
        { text: 'one', ms: 0 },
        { text: 'two', ms: 500 },
      ],
    });
    const file = join(kit!.folder, 'Song.mp3');
    const tags = probeTags(file);
    expect(tags.title).toBe('Song');
    expect(tags.ai_generated).toBe('true');
    // Either key is accepted, since ffprobe may name the lyrics with or without their language.
    expect(tags['lyrics-eng'] ?? tags.lyrics).toBe('one\ntwo');
    const streams = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], {
      encoding: 'utf8',
    });
    // ffprobe lists an embedded cover as a stream of its own, next to the audio.
    expect(streams).toContain('"codec_name": "png"');
    // The timed lyrics frame is in the tag, ahead of the audio.
    const bytes = execFileSync('head', ['-c', '8192', file]);
    // Only the first 8192 bytes are searched, so the test's cover has to stay small enough not to
    // push the frame beyond them.
    expect(bytes.includes(Buffer.from('SYLT'))).toBe(true);
  });
});
