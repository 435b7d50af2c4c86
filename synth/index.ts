// The song synthesizer: renders a song plan section by section into a mix and stems. Sample code
// lives in core/ (pure), threads, encoding and decoding in node/; callers import only from here.
export { STEM_NAMES, type StemName } from './core/arrange';
export { bandSplit } from './core/bandSplit';
export { Cancelled } from './core/cancel';
export { integratedLoudness, measure, truePeakLinear, type LoudnessReport } from './core/loudness';
export { concatBytes, SAMPLE_RATE } from './core/mp3Frames';
export { hashText, random } from './core/rng';
export { singerNote } from './core/phonemes';
export { voiceTimbre } from './core/singer';
export { CEILING_DBTP, renderMix, renderStemGroups, sampleSpans, TARGET_LUFS, type SongInput } from './core/song';
export { afterId3, readRecord, recordTag, type RenderRecord } from './core/songFile';
export { decodeMp3, mp3Seconds } from './node/decode';
export {
  runJob,
  STEM_GROUPS,
  type JobResult,
  type SongResult,
  type StemsResult,
  type StemVariation,
  type SynthJob,
} from './node/jobs';
export { encodeMp3 } from './node/mp3Encode';
export { renderOnThreads, stemsOnThreads } from './node/parallel';
export { MAX_RENDERS, runSynthJob } from './node/workers';
