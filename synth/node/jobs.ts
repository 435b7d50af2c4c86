// The work a render thread does: each job takes plain data and gives back file bytes.
import { zipSync } from 'fflate';
import { STEM_NAMES, type StemName } from '../core/arrange';
import { bandSplit } from '../core/bandSplit';
import { decodeMp3 } from './decode';
import { SAMPLE_RATE } from '../core/dsp';
import { concatBytes, FRAME_SAMPLES, frameAt, framesNeeded, withInfoFrame } from '../core/mp3Frames';
import { parseFrames, PREROLL, spliceFrames } from '../core/mp3Splice';
import { encodeFrameRange, encodeFrames, encodeFramesOf, encodeMp3 } from './mp3Encode';
import { afterId3, recordTag, type RenderRecord } from '../core/songFile';
import { withWorkingMemory } from '../core/scratch';
import {
  joinDraftHalves,
  limitSection,
  renderDraftHalfInto,
  renderMix,
  renderSectionGroups,
  renderSectionInto,
  sectionEnergies,
  type SongInput,
} from '../core/song';

import type { SongPlan, StemVariation } from '../../shared/plan/types';
import type { Lexicon } from '../core/phonemes';
import { songLexicon } from './lexicon';

export type { StemVariation };

/** A render record as a job carries it: with the song's pronunciations, looked up once for all its jobs. */
export type Sung<R> = R & { lexicon?: Lexicon };

export type SynthJob =
  /** A whole song on one thread, its loudness gain found here (the backend spreads a song over threads instead). */
  | { kind: 'render'; record: Sung<Omit<RenderRecord, 'gain'>> }
  /** Stems of any other MP3, by frequency bands. */
  | { kind: 'split'; mp3: Uint8Array; variation: StemVariation }
  // Pieces of one song spread over several threads; the audio lives in shared memory.
  /** One section's raw mix, written into the shared song buffers. */
  | {
      kind: 'section';
      record: Sung<Omit<RenderRecord, 'gain'> & { gain?: number }>;
      index: number;
      audio: SharedStereo;
      work?: Work;
    }
  /** One half of a free draft's section (see `DRAFT_HALVES`), written into shared song buffers of its own. */
  | {
      kind: 'draftHalf';
      record: Sung<Omit<RenderRecord, 'gain'>>;
      index: number;
      half: 0 | 1;
      audio: SharedStereo;
      work?: Work;
    }
  /** A draft's section halves added together in `audio`, with the raw sum's loudness step energies. */
  | {
      kind: 'draftJoin';
      record: Sung<Omit<RenderRecord, 'gain'>>;
      index: number;
      audio: SharedStereo;
      other: SharedStereo;
    }
  /** One section of the finished mix from the raw one, with its loudness step energies. */
  /** With `write`, the finished section replaces the raw one; without, it is only measured. */
  | {
      kind: 'limit';
      record: Sung<Omit<RenderRecord, 'gain'> & { gain?: number }>;
      index: number;
      gain: number;
      raw: SharedStereo;
      write: boolean;
      work?: Work;
    }
  /** One section's stem groups with the song's gain and limiter, into shared buffers that start at song sample `origin`. */
  | {
      kind: 'stemSection';
      record: Sung<RenderRecord>;
      index: number;
      groups: StemName[][];
      outs: SharedStereo[];
      origin?: number;
      work?: Work;
    }
  /**
   * LAME frames `first` to `end` of the shared song, or of a song of `samples` given as stretches
   * (the stream starts at frame `from`); `mono` for a free draft.
   */
  | { kind: 'frames'; audio: SharedStereo | Stretch[]; samples?: number; first: number; end: number; mono?: boolean }
  /** A redo's file: the first render's frames with new ones around the changed span (null when that can not be done). */
  | { kind: 'resplice'; audio: SharedStereo; original: Uint8Array; changedMs: [number, number] }
  /** The dictionary's pronunciations of a plan's sung words, looked up off the request thread. */
  | { kind: 'lexicon'; plan: Pick<SongPlan, 'sections' | 'language'> };

/** A job's working memory: `bytes` of a shared buffer from `at`. */
export interface Work {
  buffer: SharedArrayBuffer;
  at: number;
  bytes: number;
}

/** Song audio in shared memory, so threads can work on parts of it without copies. */
export interface SharedStereo {
  left: SharedArrayBuffer;
  right: SharedArrayBuffer;
  /** Where each channel starts in its buffer, in bytes, and its length, when the buffers hold more. */
  at?: [number, number];
  length?: number;
}

/** A stretch of a song's audio that starts at song sample `at`; stretches follow each other without overlap. */
export interface Stretch {
  audio: SharedStereo;
  at: number;
}

export interface SongResult {
  mp3: Uint8Array;
  gain: number;
}

export interface StemsResult {
  zip: Uint8Array;
  files: string[];
}

export interface PartResult {
  gain?: number;
  /** Encoded frames for a `frames` job, starting at frame `from`; the audio of a `resplice` job. */
  stream?: Uint8Array | null;
  from?: number;
  /** Loudness step energies of a `limit` job, from step `first`. */
  energies?: Float64Array;
  first?: number;
  /** A `lexicon` job's pronunciations. */
  lexicon?: Lexicon;
}

export type JobResult = SongResult | StemsResult | PartResult;

function workOf(work: Work | undefined): Float32Array | null {
  return work ? new Float32Array(work.buffer, work.at, work.bytes / 4) : null;
}

function stereo(audio: SharedStereo): { left: Float32Array; right: Float32Array } {
  if (!audio.at) return { left: new Float32Array(audio.left), right: new Float32Array(audio.right) };
  return {
    left: new Float32Array(audio.left, audio.at[0], audio.length),
    right: new Float32Array(audio.right, audio.at[1], audio.length),
  };
}

/** What the synthesizer needs of a render record (its gain when it has one, its pronunciations). */
export function songInputOf(record: Sung<Omit<RenderRecord, 'gain'> & { gain?: number }>): SongInput {
  return {
    plan: record.plan,
    times: record.times,
    seed: record.seed,
    voiceId: record.voiceId,
    gain: record.gain,
    takes: record.takes,
    lengthMs: record.lengthMs,
    draft: record.draft,
    lexicon: record.lexicon,
  };
}

/** The stem files of each variation and what each is made of. */
export const STEM_GROUPS: Record<StemVariation, { file: string; stems: StemName[] }[]> = {
  two: [
    { file: 'vocals.mp3', stems: ['vocals'] },
    { file: 'no_vocals.mp3', stems: STEM_NAMES.filter((s) => s !== 'vocals') },
  ],
  six: STEM_NAMES.map((s) => ({ file: `${s}.mp3`, stems: [s] })),
};

/**
 * The first render's frames outside the changed span and new frames inside it, so the rest of
 * the song decodes to exactly the samples it had. Null when the files do not line up.
 */
async function respliced(
  original: Uint8Array,
  left: Float32Array,
  right: Float32Array,
  [fromMs, toMs]: [number, number],
): Promise<Uint8Array | null> {
  const audio = original.subarray(afterId3(original));
  const first = frameAt(audio, 0);
  if (!first || audio.length < first.size + 40 || String.fromCharCode(...audio.subarray(36, 40)) !== 'Info')
    return null;
  const frames = parseFrames(audio.subarray(first.size));
  if (!frames || frames.length !== framesNeeded(left.length)) return null;
  const cs = Math.floor((fromMs * SAMPLE_RATE) / 1000);
  const ce = Math.ceil((toMs * SAMPLE_RATE) / 1000);
  // Frames reach a frame and more to each side of the samples they carry.
  const from = Math.max(0, Math.floor(cs / FRAME_SAMPLES) - 2);
  const to = Math.min(frames.length, Math.ceil(ce / FRAME_SAMPLES) + 2);
  const encodedFrom = Math.max(0, from - 16);
  const replacement = await encodeFrameRange(left, right, encodedFrom, Math.min(frames.length, to + 32));
  if (!replacement) return null;
  const joined = spliceFrames(frames, replacement, encodedFrom, from, to);
  return joined ? withInfoFrame(joined, left.length) : null;
}

/**
 * Samples `from` to `to` of a song of `samples` given as stretches (silent where no stretch is),
 * read a piece at a time: a view where one stretch holds the piece, a small copy where it spans two.
 */
function stretchReader(
  stretches: Stretch[],
  samples: number,
  from: number,
  to: number,
): { length: number; read: (a: number, b: number) => [Float32Array, Float32Array] } {
  const views = stretches.map((s) => ({ ...stereo(s.audio), at: s.at }));
  const read = (a: number, b: number): [Float32Array, Float32Array] => {
    const [x, y] = [from + a, from + b];
    const one = views.find((v) => v.at <= x && y <= v.at + v.left.length);
    if (one) return [one.left.subarray(x - one.at, y - one.at), one.right.subarray(x - one.at, y - one.at)];
    const left = new Float32Array(y - x);
    const right = new Float32Array(y - x);
    for (const v of views) {
      const p = Math.max(x, v.at);
      const q = Math.min(y, v.at + v.left.length);
      if (q <= p) continue;
      left.set(v.left.subarray(p - v.at, q - v.at), p - x);
      right.set(v.right.subarray(p - v.at, q - v.at), p - x);
    }
    return [left, right];
  };
  return { length: Math.max(0, Math.min(to, samples) - from), read };
}

async function songFile(record: RenderRecord, left: Float32Array, right: Float32Array): Promise<Uint8Array> {
  return concatBytes([recordTag(record), await encodeMp3(left, right)]);
}

export async function runJob(job: SynthJob): Promise<JobResult> {
  switch (job.kind) {
    case 'render': {
      const { lexicon, ...given } = job.record;
      const mix = renderMix({ ...songInputOf(given), lexicon: lexicon ?? songLexicon(given.plan) });
      const record: RenderRecord = { ...given, gain: mix.gain };
      return { mp3: await songFile(record, mix.left, mix.right), gain: mix.gain };
    }
    // Section jobs bring their working memory from the render's pool.
    case 'section': {
      const audio = stereo(job.audio);
      withWorkingMemory(workOf(job.work), () => renderSectionInto(songInputOf(job.record), job.index, audio));
      // A new song's first loudness reading is of its raw mix, taken while the section is at hand.
      return job.record.gain === undefined ? sectionEnergies(songInputOf(job.record), job.index, audio) : {};
    }
    case 'draftHalf':
      withWorkingMemory(workOf(job.work), () =>
        renderDraftHalfInto(songInputOf(job.record), job.index, stereo(job.audio), job.half),
      );
      return {};
    case 'draftJoin':
      return joinDraftHalves(songInputOf(job.record), job.index, stereo(job.audio), stereo(job.other));
    case 'limit':
      return withWorkingMemory(workOf(job.work), () =>
        limitSection(songInputOf(job.record), job.index, stereo(job.raw), job.gain, job.write),
      );
    case 'stemSection': {
      const outs = job.outs.map(stereo);
      // A stretch of a reused buffer still holds earlier audio; the stems add into silence.
      job.outs.forEach((o, k) => o.at && (outs[k].left.fill(0), outs[k].right.fill(0)));
      withWorkingMemory(workOf(job.work), () =>
        renderSectionGroups(
          { ...songInputOf(job.record), gain: job.record.gain },
          job.index,
          job.groups,
          outs,
          job.origin,
        ),
      );
      return {};
    }
    case 'frames': {
      const from = Math.max(0, job.first - PREROLL);
      if (!Array.isArray(job.audio)) {
        const { left, right } = stereo(job.audio);
        const to = Math.min(left.length, (job.end + 3) * FRAME_SAMPLES);
        return {
          stream: await encodeFrames(
            left.subarray(from * FRAME_SAMPLES, to),
            right.subarray(from * FRAME_SAMPLES, to),
            job.mono === true,
          ),
          from,
        };
      }
      const source = stretchReader(job.audio, job.samples ?? 0, from * FRAME_SAMPLES, (job.end + 3) * FRAME_SAMPLES);
      return { stream: await encodeFramesOf(source.length, source.read), from };
    }
    case 'lexicon':
      return { lexicon: songLexicon(job.plan) };
    case 'resplice': {
      const { left, right } = stereo(job.audio);
      return { stream: await respliced(job.original, left, right, job.changedMs) };
    }
    case 'split': {
      const song = await decodeMp3(job.mp3);
      const files: Record<string, Uint8Array> = {};
      for (const part of bandSplit(song, job.variation))
        files[`${part.name}.mp3`] = await encodeMp3(part.audio.left, part.audio.right);
      return { zip: zipSync(files, { level: 0 }), files: Object.keys(files) };
    }
  }
}
