// The work a render thread does: each job takes plain data and gives back file bytes.
import { zipSync } from 'fflate';
import { STEM_NAMES, type StemName } from './arrange';
import { bandSplit } from './bandSplit';
import { decodeMp3 } from './decode';
import { SAMPLE_RATE } from './dsp';
import { concatBytes, encodeMp3, FRAME_SAMPLES, frameAt, framesNeeded, withInfoFrame } from './mp3';
import { encodeFrameRange, parseFrames, spliceFrames } from './mp3Splice';
import { afterId3, recordTag, type RenderRecord } from './songFile';
import { renderMix, renderStemGroups, type SongInput } from './song';

export type StemVariation = 'two' | 'six';

export type SynthJob =
  /** A new song: mix, loudness gain found here. */
  | { kind: 'render'; record: Omit<RenderRecord, 'gain'> }
  /**
   * A song with a known gain (a redo keeps the first render's gain). With the first render's
   * file and the span that changed, only the frames around that span are encoded anew.
   */
  | { kind: 'rerender'; record: RenderRecord; original?: Uint8Array; changedMs?: [number, number] }
  /** Stems of a song made here, the same samples as its mix. */
  | { kind: 'stems'; record: RenderRecord; variation: StemVariation }
  /** Stems of any other MP3, by frequency bands. */
  | { kind: 'split'; mp3: Uint8Array; variation: StemVariation };

export interface SongResult {
  mp3: Uint8Array;
  gain: number;
}

export interface StemsResult {
  zip: Uint8Array;
  files: string[];
}

export type JobResult = SongResult | StemsResult;

function input(record: Omit<RenderRecord, 'gain'> & { gain?: number }): SongInput {
  return { plan: record.plan, times: record.times, seed: record.seed, voiceId: record.voiceId, gain: record.gain, takes: record.takes, lengthMs: record.lengthMs };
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
async function respliced(original: Uint8Array, left: Float32Array, right: Float32Array, [fromMs, toMs]: [number, number]): Promise<Uint8Array | null> {
  const audio = original.subarray(afterId3(original));
  const first = frameAt(audio, 0);
  if (!first || audio.length < first.size + 40 || String.fromCharCode(...audio.subarray(36, 40)) !== 'Info') return null;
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

async function songFile(record: RenderRecord, left: Float32Array, right: Float32Array): Promise<Uint8Array> {
  return concatBytes([recordTag(record), await encodeMp3(left, right)]);
}

export async function runJob(job: SynthJob): Promise<JobResult> {
  switch (job.kind) {
    case 'render': {
      const mix = renderMix(input(job.record));
      const record: RenderRecord = { ...job.record, gain: mix.gain };
      return { mp3: await songFile(record, mix.left, mix.right), gain: mix.gain };
    }
    case 'rerender': {
      const mix = renderMix(input(job.record));
      const spliced = job.original && job.changedMs ? await respliced(job.original, mix.left, mix.right, job.changedMs) : null;
      const audio = spliced ?? (await encodeMp3(mix.left, mix.right));
      return { mp3: concatBytes([recordTag(job.record), audio]), gain: job.record.gain };
    }
    case 'stems': {
      const groups = STEM_GROUPS[job.variation];
      const files: Record<string, Uint8Array> = {};
      // Two groups at a time keeps memory in bounds for five-minute songs.
      for (let i = 0; i < groups.length; i += 2) {
        const part = groups.slice(i, i + 2);
        const audio = renderStemGroups({ ...input(job.record), gain: job.record.gain }, part.map((g) => g.stems));
        for (let k = 0; k < part.length; k++) files[part[k].file] = await encodeMp3(audio[k].left, audio[k].right);
      }
      return { zip: zipSync(files, { level: 0 }), files: Object.keys(files) };
    }
    case 'split': {
      const song = await decodeMp3(job.mp3);
      const files: Record<string, Uint8Array> = {};
      for (const part of bandSplit(song, job.variation)) files[`${part.name}.mp3`] = await encodeMp3(part.audio.left, part.audio.right);
      return { zip: zipSync(files, { level: 0 }), files: Object.keys(files) };
    }
  }
}
