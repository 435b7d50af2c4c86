/*
 * Runs SongExports and DragCopies against real files in a temporary folder made new for each test,
 * and checks returned paths, written bytes, MP3 tags and error sentences. A test first puts a
 * one-song library on disk with song(), then queues dialog replies with answer(), then calls the
 * export. ScriptedDialogs takes its replies from answers.json and logs its questions to asked.log,
 * while SystemOpener logs what it shows to opened.log, so asked() and opened() reveal what the
 * person would have seen. The order matters: replies must be queued before the call that opens the
 * dialog.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { NO_TIMING } from '../../shared/library/timingFiles';
import { ScriptedDialogs } from '../platform/dialogs/ScriptedDialogs';
import { SystemOpener } from '../platform/SystemOpener';
import { DragCopies } from './DragCopies';
import { Library } from './Library';
import { EXPORT_NOT_OPEN, NO_STEMS, NO_VOCALS, NOT_PNG, NOT_WAV, SongExports, VOCALS_NOT_MP3 } from './SongExports';
import { probeTags, realMp3, realPng, wavBytes } from './testing/mediaFixtures';

/**
 * Stored in lower case. Some tests pass the upper-case form to show that the lookup ignores case,
 * while UNKNOWN has the same shape but is not put in an index.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const UNKNOWN = '9b2e4c1a-3f5d-4e6a-8b7c-1d2e3f4a5b6c';
const MP3 = realMp3(1);

let root: string;
let folder: string;
let ready: string;
let out: string;
let answers: string;
let library: Library;
let exports: SongExports;

// The ready folder is deliberately not made here, because the MP3 exports make it themselves
// before opening their dialog. The out folder must exist, since several tests list it to prove
// that nothing was written.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pendrel-exports-'));
  folder = join(root, 'songs');
  ready = join(root, 'Ready');
  out = join(root, 'out');
  answers = join(root, 'answers.json');
  await mkdir(out, { recursive: true });
  await writeFile(answers, '[]');
  // No test here downloads through the library, since song() writes the files directly, so the
  // server address only fills the parameter.
  library = new Library(folder, 'http://127.0.0.1:9', ready);
  exports = new SongExports(
    library,
    new ScriptedDialogs(answers, join(root, 'asked.log')),
    new SystemOpener(join(root, 'opened.log')),
  );
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Puts a song with these stem files (and the song's MP3) into the library folder. */
async function song(
  extra: Partial<SongRecord> = {},
  stems: Record<string, Uint8Array | string> = {},
): Promise<SongRecord> {
  // The title holds a colon and quotes so that its two uses can be told apart: MP3 tags keep it as
  // it is, while file names use the cleaned "Night Drive Live".
  const record: SongRecord = {
    jobId: ID,
    title: 'Night Drive: "Live"',
    createdAt: '2026-01-01T00:00:00.000Z',
    seconds: 1,
    instrumental: false,
    brief: '',
    engine: 'elevenlabs',
    plan: { bpm: 120, key: 'A minor', sections: [{ id: 's1', kind: 'verse', lyrics: 'One line' }] },
    mode: 'plan',
    sectionMs: [{ id: 's1', startMs: 0, endMs: 1000 }],
    ...extra,
  };
  // A call without stem files leaves the record with no stems property at all, the state that
  // leads to NO_STEMS and NO_VOCALS. Otherwise the list keeps the order the test wrote, which
  // decides which stem exportStems shows.
  const files = Object.keys(stems);
  if (files.length) record.stems = { variation: 'two', files };
  // Made even when there are no stems: the recursive call also creates the library folder, which
  // the MP3 and index writes below need.
  await mkdir(join(folder, `${ID}-stems`), { recursive: true });
  for (const [name, bytes] of Object.entries(stems)) await writeFile(join(folder, `${ID}-stems`, name), bytes);
  await writeFile(join(folder, `${ID}.mp3`), MP3);
  await writeFile(join(folder, 'index.json'), JSON.stringify([record]));
  return record;
}

/**
 * Replaces the whole queue. Replies are used in order, one per dialog, and null stands for a
 * cancel.
 */
const answer = (...list: unknown[]) => writeFile(answers, JSON.stringify(list));
/**
 * Gives one object per dialog, oldest first. The log does not exist until a dialog has been asked,
 * so a failed read of it proves that none opened.
 */
const asked = async () =>
  (await readFile(join(root, 'asked.log'), 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
const opened = async () =>
  (await readFile(join(root, 'opened.log'), 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));

describe('MP3 exports', () => {
  it('saves the tagged song at exactly the typed path, starting at the clean title in the ready folder', async () => {
    await song();
    // The typed path has no extension and must stay that way; only the WAV mix export adds a
    // missing one.
    const typed = join(out, 'my copy');
    await answer(typed, null);
    expect(await exports.exportAs(ID.toUpperCase())).toBe(typed);
    expect(probeTags(typed)).toMatchObject({ title: 'Night Drive: "Live"', ai_generated: 'true' });
    // Uses the queued null, so the cancelled dialog gives an empty string instead of an error.
    expect(await exports.exportAs(ID)).toBe('');
    expect((await asked())[0]).toMatchObject({
      kind: 'saveFile',
      defaultPath: join(ready, 'Night Drive Live.mp3'),
      filters: [{ name: 'MP3 audio', extensions: ['mp3'] }],
    });
  });

  // The second case guards against taking no_vocals.mp3 for the vocals because of its name. In the
  // third, a vocals track is found, but its name fails the .mp3 check. All three errors come
  // before saveFile is called.
  it.each([
    ['no stems', {}, NO_VOCALS],
    ['only the accompaniment', { 'no_vocals.mp3': MP3 }, NO_VOCALS],
    ['vocals that are not an MP3', { 'vocals.wav': 'RIFF' }, VOCALS_NOT_MP3],
  ])('vocals with %s fail before any dialog', async (_, stems, sentence) => {
    await song({}, stems);
    await expect(exports.exportVocals(ID)).rejects.toThrow(sentence);
    await expect(readFile(join(root, 'asked.log'))).rejects.toThrow();
  });

  it('saves vocals.mp3 beside no_vocals.mp3 as the vocals, titled "{title} - vocals"', async () => {
    await song({}, { 'no_vocals.mp3': realMp3(1, 220), 'vocals.mp3': MP3 });
    await answer(join(out, 'v.mp3'));
    expect(await exports.exportVocals(ID)).toBe(join(out, 'v.mp3'));
    // The suffix goes onto the uncleaned title for the tag, but onto the cleaned title for the
    // suggested file name.
    expect(probeTags(join(out, 'v.mp3')).title).toBe('Night Drive: "Live" - vocals');
    expect((await asked())[0].defaultPath).toBe(join(ready, 'Night Drive Live - vocals.mp3'));
  });

  it('writes every stem into "{title} - stems", MP3s tagged, other files unchanged, and shows the first', async () => {
    // The bass content is plain text, not valid audio. That is enough because a stem without an
    // .mp3 name is copied byte for byte and not examined.
    await song({}, { '01-drums.mp3': MP3, 'bass.wav': 'RIFF bass' });
    await answer(out);
    const written = join(out, 'Night Drive Live - stems');
    expect(await exports.exportStems(ID)).toBe(written);
    // An exact listing also proves that no ".pendrel-part" file was left behind by the
    // write-then-rename.
    expect((await readdir(written)).sort()).toEqual(['Night Drive Live - 01-drums.mp3', 'Night Drive Live - bass.wav']);
    expect(probeTags(join(written, 'Night Drive Live - 01-drums.mp3')).title).toBe(
      'Night Drive: "Live" - 01-drums.mp3',
    );
    expect(await readFile(join(written, 'Night Drive Live - bass.wav'), 'utf8')).toBe('RIFF bass');
    // The first stem in the record's order is shown, here 01-drums.mp3, rather than the folder
    // that the method returns.
    expect(await opened()).toEqual([{ kind: 'reveal', target: join(written, 'Night Drive Live - 01-drums.mp3') }]);
    expect((await asked())[0]).toMatchObject({
      kind: 'openFolder',
      title: 'Choose a folder for the stems',
      allowCreate: true,
    });
  });

  it('"This song has no stems yet" for stems of a song without them; "Song not found" for an unknown song', async () => {
    await song();
    await expect(exports.exportStems(ID)).rejects.toThrow(NO_STEMS);
    await expect(exports.exportAs(UNKNOWN)).rejects.toThrow('Song not found');
  });
});

describe('timing files', () => {
  it('writes the JSON, LRC and SRT files that ffmpeg reads, and shows the JSON', async () => {
    await song();
    await answer(out);
    // The files go straight into the chosen folder, so the result is that folder and not a
    // subfolder as with stems.
    expect(await exports.exportTiming(ID)).toBe(out);
    expect((await readdir(out)).sort()).toEqual([
      'Night Drive Live - timing.json',
      'Night Drive Live.lrc',
      'Night Drive Live.srt',
    ]);
    // Naming the input format makes ffmpeg parse the file as exactly that type, and -xerror turns
    // a read error into a failing exit, on which execFileSync throws. Both are converted to SRT on
    // standard output, so one expected cue serves for both. This needs ffmpeg on the path.
    for (const [file, format] of [
      ['Night Drive Live.lrc', 'lrc'],
      ['Night Drive Live.srt', 'srt'],
    ]) {
      const read = execFileSync(
        'ffmpeg',
        ['-v', 'error', '-xerror', '-f', format, '-i', join(out, file), '-f', 'srt', '-'],
        {
          encoding: 'utf8',
        },
      );
      // The section's startMs 0 and endMs 1000 become 00:00:00,000 and 00:00:01,000, with its
      // lyric line as the text.
      expect(read).toContain('00:00:00,000 --> 00:00:01,000\nOne line');
    }
    expect((await asked())[0]).toMatchObject({ title: 'Choose a folder for the timing files' });
    expect(await opened()).toEqual([{ kind: 'reveal', target: join(out, 'Night Drive Live - timing.json') }]);
  });

  it('a prompt song has no timing, and no dialog opens', async () => {
    // Only the mode differs from the song that exports well above; its section times are still
    // there, so the mode alone causes the refusal.
    await song({ mode: 'prompt' });
    await expect(exports.exportTiming(ID)).rejects.toThrow(NO_TIMING);
    await expect(readFile(join(root, 'asked.log'))).rejects.toThrow();
  });
});

describe('WAV export sessions', () => {
  it('a mix typed without ".wav" gets it; the name starts with the tempo tag; the file is written whole', async () => {
    await song();
    await answer(join(out, 'mix'));
    const session = await exports.beginWavExport(ID, 'mix');
    expect(session?.names).toEqual(['mix']);
    // The suggestion is a bare file name without the ready folder, unlike the MP3 dialogs. The
    // tempo tag brings its own leading space.
    expect((await asked())[0]).toMatchObject({
      defaultPath: 'Night Drive Live (120 BPM, A minor).wav',
      filters: [{ name: 'WAV audio', extensions: ['wav'] }],
    });
    // Writing must come before finishing, because finishing removes the token.
    await exports.writeWav(session!.token, 'mix', wavBytes());
    expect(await exports.finishWavExport(session!.token)).toBe(join(out, 'mix.wav'));
    expect(Buffer.compare(await readFile(join(out, 'mix.wav')), Buffer.from(wavBytes()))).toBe(0);
    expect(await readdir(out)).toEqual(['mix.wav']);
  });

  it('stems go into "{title} - stems (WAV)" under their labels with the tempo tag', async () => {
    await song({}, { '01-lead_vocals.mp3': MP3, 'no_vocals.mp3': MP3 });
    await answer(out);
    const session = (await exports.beginWavExport(ID, 'stems'))!;
    // The page gets the raw stem file names and must send them back unchanged. Labels are made
    // only when the path is built: "01-lead_vocals.mp3" becomes "lead vocals", followed by the
    // tempo tag.
    expect(session.names).toEqual(['01-lead_vocals.mp3', 'no_vocals.mp3']);
    for (const name of session.names) await exports.writeWav(session.token, name, wavBytes());
    const target = join(out, 'Night Drive Live - stems (WAV)');
    expect(await exports.finishWavExport(session.token)).toBe(target);
    expect((await readdir(target)).sort()).toEqual([
      'Night Drive Live - lead vocals (120 BPM, A minor).wav',
      'Night Drive Live - no vocals (120 BPM, A minor).wav',
    ]);
    expect((await asked())[0]).toMatchObject({ title: 'Choose a folder for the WAV stems' });
  });

  // The name is checked before the bytes, so the first case sends a good WAV to isolate the name.
  // The second repeats 16 characters four times: its 64 bytes have RIFF and WAVE in the right
  // places but no usable chunks, so matching those markers is not enough.
  it.each([
    ['a name the session did not list', 'drums.mp3', wavBytes(), EXPORT_NOT_OPEN],
    ['bytes that are not WAV', 'mix', new TextEncoder().encode('RIFF....WAVEjunk'.repeat(4)), NOT_WAV],
    ['a WAV whose data runs past its end', 'mix', wavBytes().subarray(0, 100), NOT_WAV],
  ])('a write with %s fails and writes nothing', async (_, name, bytes, sentence) => {
    await song();
    await answer(join(out, 'mix.wav'));
    const { token } = (await exports.beginWavExport(ID, 'mix'))!;
    await expect(exports.writeWav(token, name, bytes)).rejects.toThrow(sentence);
    // Opening a mix session creates nothing on disk, so a refused write leaves the folder empty.
    expect(await readdir(out)).toEqual([]);
  });

  it('after finish the session is closed for writes and for a second finish', async () => {
    await song();
    await answer(join(out, 'mix.wav'));
    const { token } = (await exports.beginWavExport(ID, 'mix'))!;
    await exports.finishWavExport(token);
    // A closed token and one that was never issued give the same sentence, because both are simply
    // absent from the session map.
    await expect(exports.writeWav(token, 'mix', wavBytes())).rejects.toThrow(EXPORT_NOT_OPEN);
    await expect(exports.finishWavExport(token)).rejects.toThrow(EXPORT_NOT_OPEN);
    await expect(exports.writeWav('not-a-token', 'mix', wavBytes())).rejects.toThrow(EXPORT_NOT_OPEN);
  });

  it('a bad kind, stems of a song without them, and a cancel', async () => {
    await song();
    await expect(exports.beginWavExport(ID, 'flac')).rejects.toThrow('Bad export type');
    await expect(exports.beginWavExport(ID, 'stems')).rejects.toThrow(NO_STEMS);
    // No reply was queued, so the dialog counts as cancelled. No session is stored and no token is
    // handed out.
    expect(await exports.beginWavExport(ID, 'mix')).toBeUndefined();
  });
});

describe('covers', () => {
  const design = {
    style: 'aurora',
    hue: 200,
    hue2: 20,
    font: 'modern',
    title: 'Night Drive',
    artist: '',
    showWave: true,
    textPos: 'bottom',
    variation: 0,
  };

  it('stores the PNG and the checked design, and reads it back', async () => {
    await song();
    const png = realPng();
    // The extra key must be dropped by the design check; toEqual would fail if it reached the
    // record.
    const record = await exports.saveCover(ID, png, { ...design, stray: 1 });
    expect(record.cover?.design).toEqual(design);
    expect((await library.list())[0].cover?.design).toEqual(design);
    expect(Buffer.compare(Buffer.from((await exports.readCover(ID))!), Buffer.from(png))).toBe(0);
  });

  // Forty bytes still hold the 8-byte PNG signature and the complete 25-byte header chunk, so a
  // check of the start alone would accept the cut image. The last case has a good image, so only
  // the hue of 400 can cause the refusal.
  it.each([
    ['bytes that are not a PNG', new TextEncoder().encode('not a png at all, not at all, no'), design, NOT_PNG],
    ['a PNG cut short', realPng().subarray(0, 40), design, NOT_PNG],
    ['a design out of range', realPng(), { ...design, hue: 400 }, 'Bad cover settings'],
  ])('refuses %s and stores nothing', async (_, png, d, sentence) => {
    await song();
    await expect(exports.saveCover(ID, png, d)).rejects.toThrow(sentence);
    expect(await exports.readCover(ID)).toBeUndefined();
  });

  it('reads no cover for a song without one or a bad identifier; saves a PNG under a cleaned name', async () => {
    await song();
    expect(await exports.readCover(ID)).toBeUndefined();
    // Reading with a malformed identifier gives undefined like a missing cover, whereas saving for
    // an unknown song is an error.
    expect(await exports.readCover('../index')).toBeUndefined();
    await expect(exports.saveCover(UNKNOWN, realPng(), design)).rejects.toThrow('Song not found');
    await answer(join(out, 'c.png'), null);
    expect(await exports.exportPng('★ Night/Drive ★', realPng())).toBe(join(out, 'c.png'));
    expect(await exports.exportPng('★★', realPng())).toBe('');
    // Stars, the slash and the outer spaces are removed from the first name. Nothing remains of
    // the second, so the fixed fallback name is used. The cancelled dialog is logged as well.
    expect((await asked()).map((q) => q.defaultPath)).toEqual(['NightDrive.png', 'Pendrel cover.png']);
  });
});

describe('drag copies', () => {
  it('prepares a tagged, named copy of the song or a stem and offers it; twice overwrites the same file', async () => {
    await song({}, { '01-lead_vocals.mp3': MP3 });
    const offered: string[] = [];
    // The callback records what is offered; void discards the new length that push returns.
    const drag = new DragCopies(library, join(root, 'drag'), async (key, path) => void offered.push(`${key} ${path}`));
    // An unknown song gives false, while a stem the song does not list is an error, as shown
    // below.
    expect(await drag.prepare(UNKNOWN)).toBe(false);
    expect(await drag.prepare(ID.toUpperCase())).toBe(true);
    expect(await drag.prepare(ID)).toBe(true);
    expect(await drag.prepare(ID, '01-lead_vocals.mp3')).toBe(true);
    await expect(drag.prepare(ID, '../index.json')).rejects.toThrow('Stem not found');
    const stem = join(root, 'drag', 'Night Drive Live - lead vocals (120 BPM, A minor).mp3');
    // Three successful calls leave two files, because the repeated song copy lands on the same
    // name.
    expect((await readdir(join(root, 'drag'))).sort()).toEqual([
      'Night Drive Live - lead vocals (120 BPM, A minor).mp3',
      'Night Drive Live.mp3',
    ]);
    expect(probeTags(stem).title).toBe('Night Drive: "Live" - lead vocals');
    // The key joins song and stem with a bar. The rejected call came later but offered nothing, so
    // this is still the last entry.
    expect(offered.at(-1)).toBe(`${ID}|01-lead_vocals.mp3 ${stem}`);
    expect(drag.path(ID)).toBe(join(root, 'drag', 'Night Drive Live.mp3'));
    expect(drag.path(ID, 'other.mp3')).toBeUndefined();
    // Clearing both forgets the prepared paths and removes the folder itself.
    await drag.clear();
    expect(drag.path(ID)).toBeUndefined();
    await expect(readdir(join(root, 'drag'))).rejects.toThrow();
  });
});
