/*
 * Renders a full song and a shorter draft on threads, splits each into six stems, and checks that
 * the decoded stems add up to the decoded mix. Both records come from one six-section plan, and
 * the gain found by each render is passed on to its split, because stems made at another level
 * would not sum to that mix. The draft's file is also walked frame by frame and measured with
 * ffprobe and ffmpeg.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { frameAt } from '../core/mp3Frames';
import { songSamples } from '../core/song';
import { afterId3 } from '../core/songFile';
import { decodeMp3 } from './decode';
import { renderOnThreads, stemsOnThreads } from './parallel';

// Long enough that the split's held stems fill their buffer and later sections reuse stretches of it.
const plan: SongPlan = {
  title: 'Long split',
  genre: 'pop rock',
  mood: 'bright',
  language: 'English',
  bpm: 120,
  key: 'E major',
  assetIds: [],
  sections: (['intro', 'verse', 'chorus', 'verse', 'chorus', 'outro'] as const).map((kind, i) => ({
    id: `s${i}`,
    kind,
    bars: 8,
    energy: 4 + i,
    stylePrompt: '',
    ...(kind === 'verse' || kind === 'chorus' ? { lyrics: 'we were young and the night was long' } : {}),
  })),
};
/**
 * An empty array gives NaN, which fails the comparisons below instead of passing as silence.
 */
const rms = (a: Float32Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / a.length);

describe('stems made on threads', () => {
  it('six stems of a long song add up to its mix', async () => {
    const times = sectionTiming(plan);
    const record = { v: 1 as const, plan, times, seed: 3, lengthMs: times[times.length - 1].endMs + 2000 };
    const song = await renderOnThreads(record);
    const mix = await decodeMp3(song.mp3);
    const files = unzipSync((await stemsOnThreads({ ...record, gain: song.gain }, 'six')).zip);
    const stems = await Promise.all(Object.values(files).map((b) => decodeMp3(b)));
    const sum = new Float32Array(mix.left.length);
    for (const s of stems) s.left.forEach((v, i) => (sum[i] += v));
    const err = sum.map((v, i) => v - mix.left[i]);
    // The mix and each stem go through lossy encoding separately, so the sum can not match
    // exactly; the error must stay more than 20 dB below the mix.
    expect(rms(err) / rms(mix.left)).toBeLessThan(0.1);
  }, 120_000);
});

/** ffmpeg's decoding, channels as they are in the file (it reads the info frame's delay and padding). */
function ffmpegDecode(mp3: Uint8Array): { channels: number; samples: number } {
  const dir = mkdtempSync(join(tmpdir(), 'pendrel-draft-'));
  try {
    writeFileSync(join(dir, 'a.mp3'), mp3);
    // The channel count has to come from ffprobe, because the decoding below folds whatever it
    // finds to one channel.
    const probe = spawnSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=channels',
      '-of',
      'csv=p=0',
      join(dir, 'a.mp3'),
    ]);
    const pcm = spawnSync('ffmpeg', ['-v', 'error', '-i', join(dir, 'a.mp3'), '-f', 'f32le', '-ac', '1', 'pipe:1'], {
      maxBuffer: 1 << 28,
    });
    return { channels: Number(String(probe.stdout).trim()), samples: pcm.stdout.byteLength / 4 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a free draft made on threads', () => {
  it('is a one-channel variable-rate file with its Xing frame, exactly its length, and its six stems add up to it', async () => {
    const short = { ...plan, sections: plan.sections.slice(0, 3) };
    const times = sectionTiming(short);
    const record = { v: 1 as const, plan: short, times, seed: 3, lengthMs: times[2].endMs, draft: true as const };
    const song = await renderOnThreads(record);
    // The first frame after the tag is the Xing frame (after 17 bytes of mono side info); then audio at varying rates.
    const start = afterId3(song.mp3);
    // The offset 21 is the 4-byte frame header plus those 17 bytes.
    expect(String.fromCharCode(...song.mp3.subarray(start + 21, start + 25))).toBe('Xing');
    const rates = new Set<number>();
    // Starting one frame size further on keeps the Xing frame's own rate out of the set. Each step
    // then moves by the size of the frame just read, until no frame is found.
    for (let at = start + frameAt(song.mp3, start)!.size, f; (f = frameAt(song.mp3, at)); at += f.size)
      rates.add(f.kbps);
    expect(rates.size).toBeGreaterThan(1);
    // The render sizes its buffers with songSamples too, so any encoder padding left in the decode
    // would show up as extra samples here.
    expect(ffmpegDecode(song.mp3)).toEqual({ channels: 1, samples: songSamples(record) });

    const mix = await decodeMp3(song.mp3);
    // The split's encoding jobs carry no mono flag, even for a draft, so the stems are encoded
    // differently from the one-channel mix they are held against.
    const files = unzipSync((await stemsOnThreads({ ...record, gain: song.gain }, 'six')).zip);
    const stems = await Promise.all(Object.values(files).map((b) => decodeMp3(b)));
    const sum = new Float32Array(mix.left.length);
    for (const s of stems) s.left.forEach((v, i) => (sum[i] += v));
    const err = sum.map((v, i) => v - mix.left[i]);
    expect(rms(err) / rms(mix.left)).toBeLessThan(0.1);
  }, 120_000);
});
