// The song synthesizer: renders a song plan section by section into a mix and stems.
export { STEM_NAMES, type StemName } from './arrange';
export { bandSplit } from './bandSplit';
export { decodeMp3, mp3Seconds } from './decode';
export { runJob, STEM_GROUPS, type JobResult, type SongResult, type StemsResult, type StemVariation, type SynthJob } from './jobs';
export { integratedLoudness, measure, truePeakLinear, type LoudnessReport } from './loudness';
export { encodeMp3, SAMPLE_RATE } from './mp3';
export { readRecord, recordTag, type RenderRecord } from './songFile';
export { CEILING_DBTP, renderMix, renderStemGroups, sampleSpans, TARGET_LUFS, type SongInput } from './song';
export { voiceTimbre } from './singer';
export { MAX_RENDERS, runSynthJob } from './workers';
export { Cancelled } from './cancel';
export { renderOnThreads, stemsOnThreads } from './parallel';
