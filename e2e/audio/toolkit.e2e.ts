// The page's audio toolkit in real Chromium, on a test page built by Vite: decoding, clips, WAV
// conversion, MP3 encoding on the encoding threads, and the WAV exports against a stand-in bridge.
import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { browserPath } from '../browser/browserPath';
import { serveFolder, type StaticServer } from '../browser/staticServer';
import { buildAudioHarness, HARNESS_PAGE } from './harness';

test.use({ launchOptions: { executablePath: browserPath() } });

/**
 * Holds the built page, the fixtures and the files the tests save. The server serves this same
 * folder, so anything written here can also be fetched by the page under its file name.
 */
let folder = '';
let server: StaticServer;

/**
 * Runs ffmpeg to its end and returns stdout as raw bytes. The raised `maxBuffer` matters when
 * decoded audio is piped out: 40.5 s of stereo floats at 44.1 kHz is about 14.3 MB, far over
 * Node's default limit.
 */
function ffmpeg(args: string[]) {
  const run = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { maxBuffer: 1 << 28 });
  // `spawnSync` does not throw when the program is absent or fails; a missing program gives a null
  // status, which this check also stops on.
  if (run.status !== 0) throw new Error(String(run.stderr));
  return run.stdout;
}

/**
 * Turns ffprobe's flat output into a record of the first stream: `streams.stream.0.channels=2`
 * becomes `channels: '2'`, and quotes around a value are dropped. Values stay strings, so
 * expectations must compare with '44100', not 44100.
 */
function probe(file: string): Record<string, string> {
  const run = spawnSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'flat', file]);
  if (run.status !== 0) throw new Error(String(run.stderr));
  return Object.fromEntries(
    String(run.stdout)
      .trim()
      .split('\n')
      .map((line) => line.replace(/^streams\.stream\.0\./, '').split('='))
      .map(([k, v]) => [k, v.replace(/^"|"$/g, '')]),
  );
}

test.beforeAll(async () => {
  // The build comes first because it creates the folder that the fixtures below are written into.
  folder = await buildAudioHarness();
  const tone = (f: number, seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=${f}:duration=${seconds}`];
  // Left and right differ, so a mono mix and a dropped channel show.
  ffmpeg([
    ...tone(440, 35),
    ...tone(660, 35),
    '-filter_complex',
    '[0][1]amerge=inputs=2,volume=0.6',
    '-ar',
    '44100',
    join(folder, 'stereo.wav'),
  ]);
  // Differs from the 44.1 kHz stereo target in both rate and channel count, so converting it needs
  // resampling as well as a second side.
  ffmpeg([
    ...tone(300, 6),
    '-ac',
    '1',
    '-ar',
    '48000',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '128k',
    join(folder, 'mono48k.mp3'),
  ]);
  // Lasts 3 s, as vocals.mp3 does, so either one converts to a WAV of `wavOf3s` bytes in the
  // export tests.
  ffmpeg([
    ...tone(500, 3),
    ...tone(750, 3),
    '-filter_complex',
    '[0][1]amerge=inputs=2',
    '-ar',
    '44100',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '192k',
    join(folder, 'song.mp3'),
  ]);
  ffmpeg([...tone(200, 3), '-ac', '2', '-ar', '44100', '-c:a', 'libmp3lame', join(folder, 'vocals.mp3')]);
  // Long enough to be converted in pieces: once as lame writes it, once as ffmpeg does, mono and stereo.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'anoisesrc=d=75:a=0.3:c=pink',
    '-ac',
    '1',
    '-ar',
    '44100',
    '-c:a',
    'pcm_s16le',
    join(folder, 'long.wav'),
  ]);
  const lame = spawnSync('lame', ['--quiet', '-b', '160', join(folder, 'long.wav'), join(folder, 'long-lame.mp3')]);
  if (lame.status !== 0) throw new Error(String(lame.stderr));
  ffmpeg([
    ...tone(250, 80),
    ...tone(375, 80),
    '-filter_complex',
    '[0][1]amerge=inputs=2',
    '-ar',
    '44100',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '192k',
    join(folder, 'long-ffmpeg.mp3'),
  ]);
  // The server delivers this like a real song, so the failure it causes comes from decoding and
  // not from fetching.
  await writeFile(join(folder, 'broken.mp3'), 'this is not audio');
  server = await serveFolder(folder);
});

test.afterAll(async () => {
  // The server is unset if the setup failed before starting it, hence the optional call.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

async function open(page: Page) {
  await page.goto(server.url + HARNESS_PAGE);
  await expect(page.getByText('ready')).toBeVisible();
}

/**
 * Saves into the served folder and returns the disk path, so a result can be checked by ffprobe or
 * fetched again by the page.
 */
async function saveBase64(name: string, b64: string): Promise<string> {
  const file = join(folder, name);
  await writeFile(file, Buffer.from(b64, 'base64'));
  return file;
}

test('decodeAudio and audioDuration give the channels, rate, length and duration of a file', async ({ page }) => {
  await open(page);
  const audio = await page.evaluate((a) => window.audioProbe.decode(a), `${server.url}/stereo.wav`);
  expect(audio.channels).toBe(2);
  // The length is counted at the rate the browser decoded to, which need not be the file's 44,100
  // Hz; at 48,000 Hz, 35 s would be 1,680,000 frames.
  expect(audio.length).toBe(Math.round(35 * audio.sampleRate));
  expect(audio.duration).toBeCloseTo(35, 3);
  expect(audio.seconds).toBe(audio.duration);
});

test('cutClip gives a mono WAV of the average of both sides, at most 30 s, and one frame past the end', async ({
  page,
}) => {
  await open(page);
  const url = `${server.url}/stereo.wav`;
  // From 2 s on, 33 s are left and 45 s are asked for, so the 30 s cap decides the length, not the
  // end of the file.
  const long = await page.evaluate((a) => window.audioProbe.clip(a, 2, 45), url);
  expect(long).toMatchObject({
    type: 'audio/wav',
    durationMs: 30_000,
    channels: 1,
    rate: long.decodeRate,
    frames: 30 * long.decodeRate,
  });
  expect(long.largestGap).toBeLessThan(1e-4);
  // Here the end of the file decides: 35 − 33.5 leaves 1.5 s of the 10 s asked for.
  const short = await page.evaluate((a) => window.audioProbe.clip(a, 33.5, 10), url);
  expect(short.durationMs).toBe(1500);
  // A start beyond the 35 s still yields a WAV with one frame in it, although its stated duration
  // is 0.
  const past = await page.evaluate((a) => window.audioProbe.clip(a, 60), url);
  expect(past).toMatchObject({ durationMs: 0, frames: 1 });
});

test('toWav44k makes a 48 kHz mono MP3 a 44.1 kHz stereo WAV with equal sides, leaving the caller its bytes', async ({
  page,
}) => {
  await open(page);
  const out = await page.evaluate((a) => window.audioProbe.toWav(a), `${server.url}/mono48k.mp3`);
  expect(out.callerBytesKept).toBe(true);
  const bytes = Buffer.from(out.wav, 'base64');
  expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
  // Bytes 22, 24 and 34 of the canonical WAV header hold the channel count, the sample rate and
  // the bits per sample.
  expect([bytes.readUInt16LE(22), bytes.readUInt32LE(24), bytes.readUInt16LE(34)]).toEqual([2, 44100, 16]);
  // After the 44-byte header each frame takes 4 bytes, two 16-bit sides, so 6 s is 264,600 frames
  // or 1,058,400 bytes. The length check below allows about 220 frames either way.
  const frames = (bytes.length - 44) / 4;
  expect(bytes.readUInt32LE(40)).toBe(frames * 4);
  // The source is 6 s of audio (its file carries the encoder's delay and padding in its Info frame).
  expect(Math.abs(frames - 6 * 44100)).toBeLessThan(0.005 * 44100);
  // Steps frame by frame and compares the left sample at `at` with the right one two bytes on; a
  // mono source must give the same value on both.
  let differ = 0;
  for (let at = 44; at < bytes.length; at += 4) if (bytes.readInt16LE(at) !== bytes.readInt16LE(at + 2)) differ++;
  expect(differ).toBe(0);
  // ffmpeg reads it as the same stream.
  const file = await saveBase64('converted.wav', out.wav);
  expect(probe(file)).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '44100', channels: '2' });
  expect(await page.evaluate(() => window.audioProbe.toWavError('not audio'))).toMatch(/^EncodingError: /);
});

for (const file of ['long-lame.mp3', 'long-ffmpeg.mp3', 'encoded.mp3']) {
  test(`toWav44k of a long 44.1 kHz MP3 (${file}) gives the samples of one whole decode`, async ({ page }) => {
    await open(page);
    // Makes its own 75 s file instead of relying on the later encoding test, which saves a 40.5 s
    // one under the same name. It has to be on disk before the page fetches it in the next step.
    if (file === 'encoded.mp3') await saveBase64(file, (await page.evaluate(() => window.audioProbe.encode(75))).mp3);
    const out = await page.evaluate((a) => window.audioProbe.toWavAgainstWhole(a), `${server.url}/${file}`);
    expect(out.pieces).toBe(4);
    // The whole decode is the reference: an equal frame count shows that no join drops or repeats
    // samples, and the gap check then compares the values.
    expect(out.frames).toBe(out.wholeFrames);
    // One step of 16 bits, and nothing from a join out of line.
    expect(out.largestGap).toBeLessThan(2 / 32767);
  });
}

test('encodeMp3 writes a 40 s mix on its threads that decodes back to exactly its samples, in the window and in ffmpeg', async ({
  page,
}) => {
  await open(page);
  const out = await page.evaluate(() => window.audioProbe.encode(40.5, 320));
  expect(out.type).toBe('audio/mpeg');
  expect(out.decodedLength).toBe(out.samples);
  // Pieces out of line would leave an error near 1; the codec's own is a few percent.
  expect(out.relativeError).toBeLessThan(0.05);
  // The page's thread kept ticking while the mix was encoded.
  expect(out.longestTick).toBeLessThan(250);
  const file = await saveBase64('encoded.mp3', out.mp3);
  expect(probe(file)).toMatchObject({ codec_name: 'mp3', sample_rate: '44100', channels: '2', bit_rate: '320000' });
  const decoded = ffmpeg(['-i', file, '-f', 'f32le', '-ac', '2', 'pipe:1']);
  // A frame is two 4-byte floats, so 40.5 s at 44.1 kHz is 1,786,050 frames in 14,288,400 bytes.
  // The count is exact, so encoder delay or padding left in the sound would fail here.
  expect(decoded.length / 8).toBe(out.samples);
});

test('encodeMp3 refuses what it can not write with a sentence', async ({ page }) => {
  await open(page);
  // One channel is acceptable, so the rate alone causes this refusal; the next case has a good
  // rate and no channels.
  expect(await page.evaluate(() => window.audioProbe.encodeError([[0, 0]], 48000, 192))).toBe(
    'MP3 files are made from audio at 44100 Hz; this audio is at 48000 Hz.',
  );
  expect(await page.evaluate(() => window.audioProbe.encodeError([], 44100, 192))).toBe(
    'An MP3 file here has one or two channels, not 0.',
  );
});

// --- The WAV exports against a stand-in host ---------------------------------------------------

interface HostScript {
  /**
   * Maps a job id to the address its audio is fetched from; `stems` does the same by stem name.
   */
  songs: Record<string, string>;
  stems: Record<string, string>;
  /**
   * The names `begin` hands out for a stems export, in the order the page is expected to write
   * them.
   */
  names: string[];
  cancel: boolean;
  /** A name whose write the host refuses. */
  refuse?: string;
}

/** The `songs`, `stems` and `wavExport` groups, recording every call in `window.__calls`. */
function installHost(script: HostScript) {
  // Playwright sends this function to the page as source text, so it can use its argument and
  // browser globals but nothing else from this module.
  const calls: unknown[][] = [];
  const w = window as unknown as Record<string, unknown>;
  w.__calls = calls;
  const bytes = async (address: string) => new Uint8Array(await (await fetch(address)).arrayBuffer());
  w.pendrel = {
    version: 'test',
    platform: 'linux',
    openCheckout: async () => false,
    storage: { get: async () => undefined, set: async () => {}, remove: async () => {} },
    songs: {
      // The comma expression logs the call and then returns the fetch, so the log shows the order
      // in which calls started.
      read: async (jobId: string) => (calls.push(['songs.read', jobId]), bytes(script.songs[jobId])),
    },
    stems: {
      read: async (jobId: string, name: string) => (calls.push(['stems.read', jobId, name]), bytes(script.stems[name])),
    },
    wavExport: {
      begin: async (jobId: string, kind: string) => {
        calls.push(['begin', jobId, kind]);
        // Undefined stands for a save the person cancelled. A mix gets the single name 'mix',
        // whatever `names` holds.
        return script.cancel ? undefined : { token: 't1', names: kind === 'mix' ? ['mix'] : script.names };
      },
      write: async (token: string, name: string, wav: Uint8Array) => {
        const head = String.fromCharCode(...wav.subarray(0, 4));
        // Passing `byteOffset` keeps the header reads right when the bytes are a view into a
        // larger buffer.
        const view = new DataView(wav.buffer, wav.byteOffset);
        // Logged before the refusal below, so a refused write still appears in the calls. The
        // entry keeps header fields and the length in place of the audio.
        calls.push(['write', token, name, head, view.getUint16(22, true), view.getUint32(24, true), wav.length]);
        if (name === script.refuse) throw new Error(`There is no file called ${name} in this export.`);
      },
      finish: async (token: string) => (calls.push(['finish', token]), '/saved/there'),
    },
  };
}

const song: SongRecord = {
  jobId: 'job-1',
  title: 'Song',
  createdAt: '2026-01-01T00:00:00.000Z',
  seconds: 3,
  instrumental: false,
  brief: '',
  engine: 'local',
  mode: 'plan',
  stems: { variation: 'two', files: ['vocals.mp3', 'no_vocals.mp3'] },
};

async function withHost(page: Page, script: Partial<HostScript>) {
  // Registered before `open`, because an init script affects only navigations that follow it.
  // Fields in `script` replace the defaults whole: a test that passes `names` gives the full list.
  await page.addInitScript(installHost, {
    songs: { 'job-1': `${server.url}/song.mp3`, 'job-broken': `${server.url}/broken.mp3` },
    stems: { 'vocals.mp3': `${server.url}/vocals.mp3`, 'no_vocals.mp3': `${server.url}/song.mp3` },
    names: ['vocals.mp3', 'no_vocals.mp3'],
    cancel: false,
    ...script,
  });
  await open(page);
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);
/**
 * Header plus 3 s of 4-byte frames: 44 + 529,200 = 529,244 bytes.
 */
const wavOf3s = 44 + 3 * 44100 * 4;

test('exportMixWav reads, converts and writes the song as "mix", then gives the saved path', async ({ page }) => {
  await withHost(page, {});
  expect(await page.evaluate((s) => window.audioProbe.exportMix(s), song)).toBe('/saved/there');
  expect(await calls(page)).toEqual([
    ['begin', 'job-1', 'mix'],
    ['songs.read', 'job-1'],
    ['write', 't1', 'mix', 'RIFF', 2, 44100, wavOf3s],
    ['finish', 't1'],
  ]);
});

test('exportStemsWav writes each stem in the host order, one after another, with progress before each and at the end', async ({
  page,
}) => {
  // This is the reverse of the order in `song.stems.files`, so the expected calls can match only
  // if the page follows the host's names.
  await withHost(page, { names: ['no_vocals.mp3', 'vocals.mp3'] });
  expect(await page.evaluate((s) => window.audioProbe.exportStems(s), song)).toEqual({
    path: '/saved/there',
    progress: [
      [0, 2],
      [1, 2],
      [2, 2],
    ],
  });
  expect(await calls(page)).toEqual([
    ['begin', 'job-1', 'stems'],
    ['stems.read', 'job-1', 'no_vocals.mp3'],
    ['write', 't1', 'no_vocals.mp3', 'RIFF', 2, 44100, wavOf3s],
    ['stems.read', 'job-1', 'vocals.mp3'],
    ['write', 't1', 'vocals.mp3', 'RIFF', 2, 44100, wavOf3s],
    ['finish', 't1'],
  ]);
});

test('a cancelled save gives nothing back and reads no audio, for both exports', async ({ page }) => {
  await withHost(page, { cancel: true });
  expect(await page.evaluate((s) => window.audioProbe.exportMix(s), song)).toBeUndefined();
  // The empty progress list shows that not even the first [0, 2] report is made before `begin` has
  // returned an export.
  expect(await page.evaluate((s) => window.audioProbe.exportStems(s), song)).toEqual({ path: undefined, progress: [] });
  expect(await calls(page)).toEqual([
    ['begin', 'job-1', 'mix'],
    ['begin', 'job-1', 'stems'],
  ]);
});

test('a refused write or an undecodable song fails with its message and never finishes the export', async ({
  page,
}) => {
  // vocals.mp3 comes first in the default names, so the refusal must also keep the second stem
  // from being written.
  await withHost(page, { refuse: 'vocals.mp3' });
  // Caught inside the page, so the plain message is returned rather than an error that Playwright
  // has wrapped in its own text.
  const refused = await page.evaluate((s) => window.audioProbe.exportStems(s).catch((e: Error) => e.message), song);
  expect(refused).toBe('There is no file called vocals.mp3 in this export.');
  const broken = await page.evaluate((s) => window.audioProbe.exportMix(s).catch((e: Error) => e.name), {
    ...song,
    jobId: 'job-broken',
  });
  expect(broken).toBe('EncodingError');
  // Both failed exports ran on one page load, so this log covers the two; the undecodable song
  // adds no write because it fails while being converted.
  const made = await calls(page);
  expect(made.filter((c) => c[0] === 'finish')).toEqual([]);
  expect(made.filter((c) => c[0] === 'write').map((c) => c[2])).toEqual(['vocals.mp3']);
});
