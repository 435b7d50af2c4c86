// Render and encode a 3-minute plan (our synthesizer and LAME in WebAssembly on render threads)
// beside native `lame` encoding the same length of audio, in the same run. Goal: at most 2x.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { planSeconds } from '../shared/plan/songPrompt';
import { sectionTiming } from '../shared/plan/songTiming';
import type { SongPlan } from '../shared/plan/types';
import { decodeMp3, renderOnThreads, runSynthJob, type SongResult } from '../synth/index';

const lyric =
  'we were young and the night was long\nsinging loud to the radio song\nevery light in the city was ours\nwe were counting the cars and the stars';
const plan: SongPlan = {
  title: 'Bench',
  genre: 'pop rock',
  mood: 'bright, driving',
  language: 'English',
  bpm: 120,
  key: 'E major',
  instruments: 'electric guitar, piano, synth pad',
  assetIds: [],
  sections: [
    { id: 'i', kind: 'intro', bars: 8, energy: 4, stylePrompt: '' },
    { id: 'v1', kind: 'verse', bars: 16, energy: 4, stylePrompt: '', lyrics: lyric },
    { id: 'p1', kind: 'pre-chorus', bars: 8, energy: 6, stylePrompt: '', lyrics: lyric },
    { id: 'c1', kind: 'chorus', bars: 16, energy: 8, stylePrompt: '', lyrics: lyric },
    { id: 'b', kind: 'bridge', bars: 8, energy: 5, stylePrompt: '' },
    { id: 'c2', kind: 'chorus', bars: 16, energy: 9, stylePrompt: '', lyrics: lyric },
    { id: 'o', kind: 'outro', bars: 18, energy: 3, stylePrompt: '' },
  ],
};

const seconds = planSeconds(plan);
const times = sectionTiming(plan);
const record = { v: 1 as const, plan, times, seed: 1, lengthMs: seconds * 1000 };

// Warm the render threads once (thread start and WebAssembly compile are paid once per process).
await runSynthJob<SongResult>({
  kind: 'render',
  record: { ...record, plan: { ...plan, sections: plan.sections.slice(0, 1) }, times: times.slice(0, 1), lengthMs: 0 },
});

// Our render and native lame take turns, so a busy spell of the machine falls on both alike.
const runs = 5;
let ours = Infinity;
const renderOnce = async (): Promise<SongResult> => {
  const t0 = performance.now();
  const song = await renderOnThreads(record);
  ours = Math.min(ours, performance.now() - t0);
  return song;
};
const song = await renderOnce();

// The reference: native lame on a WAV of the same length (our own mix, decoded).
const audio = await decodeMp3(song.mp3);
const dir = mkdtempSync(join(tmpdir(), 'pendrel-bench-'));
const wav = join(dir, 'song.wav');
const n = audio.left.length;
const bytes = Buffer.alloc(44 + n * 4);
bytes.write('RIFF', 0);
bytes.writeUInt32LE(36 + n * 4, 4);
bytes.write('WAVEfmt ', 8);
bytes.writeUInt32LE(16, 16);
bytes.writeUInt16LE(1, 20);
bytes.writeUInt16LE(2, 22);
bytes.writeUInt32LE(44100, 24);
bytes.writeUInt32LE(44100 * 4, 28);
bytes.writeUInt16LE(4, 32);
bytes.writeUInt16LE(16, 34);
bytes.write('data', 36);
bytes.writeUInt32LE(n * 4, 40);
for (let i = 0; i < n; i++) {
  bytes.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(audio.left[i] * 32767))), 44 + i * 4);
  bytes.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(audio.right[i] * 32767))), 46 + i * 4);
}
writeFileSync(wav, bytes);
let lame = Infinity;
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  const run = spawnSync('lame', ['--quiet', '-b', '192', '--cbr', wav, join(dir, 'lame.mp3')]);
  if (run.status !== 0) throw new Error(`lame failed: ${run.stderr}`);
  lame = Math.min(lame, performance.now() - t0);
  if (i < runs - 1) await renderOnce();
}
rmSync(dir, { recursive: true, force: true });

console.log(`song length: ${seconds} s (${(n / 44100).toFixed(2)} s decoded)`);
console.log(`render + encode (synth, wasm LAME): ${ours.toFixed(0)} ms`);
console.log(`native lame encode alone:           ${lame.toFixed(0)} ms`);
console.log(`ratio: ${(ours / lame).toFixed(2)}x (goal: at most 2x)`);
