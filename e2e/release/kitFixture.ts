/*
 * Builds the input for the release kit tests and measures their output without using the app's own
 * code. Tones rendered by ffmpeg are written, with an index, into a songs folder that a test then
 * hands to the app at launch. Finished files are read back either through ffmpeg's loudness filter
 * or straight from their header and sample bytes. Everything runs synchronously and needs ffmpeg
 * on the path.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';

/** An MP3 at 44.1 kHz made by ffmpeg from one expression per channel of `t`, as the library keeps it. */
export function mp3Of(expression: string, seconds: number): Buffer {
  // The quotes in the filter keep commas inside an expression, as in `gte(t,3)`, from splitting
  // it. The MP3 arrives on stdout, so the buffer limit is raised: 240 s at 192 kbit/s is about 5.8
  // MB, above Node's default of 1 MiB.
  return execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `aevalsrc=exprs='${expression}|${expression}':s=44100:d=${seconds}`,
      '-c:a',
      'libmp3lame',
      '-b:a',
      '192k',
      '-id3v2_version',
      '0',
      '-f',
      'mp3',
      '-',
    ],
    { maxBuffer: 256 * 1024 * 1024 },
  );
}

export interface SeedSong {
  title: string;
  mp3: Buffer;
  /**
   * Keys are file names with their extension, used unchanged on disk.
   */
  stems?: Record<string, Buffer>;
  plan?: Record<string, unknown>;
  sectionMs?: SongRecord['sectionMs'];
  album?: SongRecord['album'];
  seconds: number;
}

/** A library folder holding these songs, as the host keeps them; their records. */
export function seedLibrary(userData: string, songs: SeedSong[]): SongRecord[] {
  const folder = join(userData, 'songs');
  mkdirSync(folder, { recursive: true });
  const records = songs.map((seed, i): SongRecord => {
    const jobId = randomUUID();
    writeFileSync(join(folder, `${jobId}.mp3`), seed.mp3);
    // The index serves as the minute, so songs get distinct, rising times: 10:00, 10:01 and so on.
    // Optional fields are spread in only when given, which leaves their keys out of the index
    // otherwise.
    const record: SongRecord = {
      jobId,
      title: seed.title,
      createdAt: new Date(Date.UTC(2026, 11, 1, 10, i)).toISOString(),
      seconds: seed.seconds,
      instrumental: false,
      brief: 'synthwave, night drive',
      engine: 'elevenlabs',
      ...(seed.plan && { plan: seed.plan }),
      mode: seed.plan ? 'plan' : 'prompt',
      ...(seed.sectionMs && { sectionMs: seed.sectionMs }),
      ...(seed.album && { album: seed.album }),
    };
    if (seed.stems) {
      const stems = join(folder, `${jobId}-stems`);
      mkdirSync(stems);
      for (const [name, bytes] of Object.entries(seed.stems)) writeFileSync(join(stems, name), bytes);
      record.stems = { variation: 'six', files: Object.keys(seed.stems).sort() };
    }
    return record;
  });
  writeFileSync(join(folder, 'index.json'), JSON.stringify(records, null, 2));
  return records;
}

/** ffmpeg's EBU R128 reading of a file: integrated loudness and true peak. */
export function ffmpegR128(file: string): { integrated: number; truePeak: number } {
  // ffmpeg reports on stderr, which `spawnSync` returns even when the run succeeds.
  const run = spawnSync('ffmpeg', ['-nostats', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  // The filter also logs running values while it reads; cutting at the last summary keeps the
  // patterns below from matching those.
  const summary = run.stderr.slice(run.stderr.lastIndexOf('Summary:'));
  const integrated = Number(/I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary)?.[1]);
  const truePeak = Number(/Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1]);
  return { integrated, truePeak };
}

/** ffmpeg's reading of several files played one after another. */
export function ffmpegR128Joined(files: string[]): { integrated: number; truePeak: number } {
  const inputs = files.flatMap((file) => ['-i', file]);
  // Two files give `[0:a][1:a]concat=n=2:v=0:a=1,ebur128=peak=true`, so loudness is gated over the
  // whole sequence instead of averaged per file.
  const filter = `${files.map((_, i) => `[${i}:a]`).join('')}concat=n=${files.length}:v=0:a=1,ebur128=peak=true`;
  const run = spawnSync('ffmpeg', ['-nostats', ...inputs, '-filter_complex', filter, '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  const summary = run.stderr.slice(run.stderr.lastIndexOf('Summary:'));
  return {
    integrated: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]),
    truePeak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]),
  };
}

export interface WavFacts {
  channels: number;
  rate: number;
  bits: number;
  frames: number;
  largest: number;
  leadSec: number;
  tailSec: number;
}

/** What a PCM WAV's own header says and what its samples hold: the peak and the silent edges (−60 dBFS). */
export function wavFacts(file: string): WavFacts {
  const bytes = readFileSync(file);
  if (bytes.subarray(0, 4).toString('latin1') !== 'RIFF' || bytes.subarray(8, 12).toString('latin1') !== 'WAVE')
    throw new Error(`${file} is not a WAV file`);
  // These fixed offsets hold for a plain 44-byte header, with the data chunk right after a 16-byte
  // format chunk.
  const channels = bytes.readUInt16LE(22);
  const rate = bytes.readUInt32LE(24);
  const bits = bytes.readUInt16LE(34);
  const dataSize = bytes.readUInt32LE(40);
  const width = bits / 8;
  const frames = dataSize / (channels * width);
  const full = 2 ** (bits - 1);
  // This is 0.001 of full scale, so a 16-bit sample counts as sound from 33 upwards.
  const silent = 10 ** (-60 / 20);
  let largest = 0;
  let first = -1;
  let last = -1;
  for (let f = 0; f < frames; f++) {
    let loud = false;
    for (let c = 0; c < channels; c++) {
      const at = 44 + (f * channels + c) * width;
      // Any depth other than 16 is read as three bytes, that is as 24-bit.
      const v = Math.abs((bits === 16 ? bytes.readInt16LE(at) : bytes.readIntLE(at, 3)) / full);
      if (v > largest) largest = v;
      if (v > silent) loud = true;
    }
    if (loud) {
      if (first < 0) first = f;
      last = f;
    }
  }
  // With 44100 frames at 44.1 kHz and the last loud one at 22049, the tail is 22050 frames, or 0.5
  // s. A file with no loud frame reports its full length at both ends.
  return {
    channels,
    rate,
    bits,
    frames,
    largest,
    leadSec: first < 0 ? frames / rate : first / rate,
    tailSec: first < 0 ? frames / rate : (frames - 1 - last) / rate,
  };
}

/** Width and height from a PNG file's header. */
export function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error(`${file} is not a PNG image`);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Every file under a folder, as paths relative to it. */
export function filesUnder(folder: string): string[] {
  // Only files are listed, so empty folders go unseen. The cut assumes the folder is given without
  // a trailing separator.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}
