/**
 * "Check my mix" without the audio graph: the gain that brings the rendered mix to its target
 * under the peak ceiling, the checks of a distributor's rules, and the texts the panel shows.
 */
import { gainToTarget } from '../../mixing/gainToTarget';
import type { LoudnessReport } from '../../mixing/loudness';
import {
  EXPORT_CHANNELS,
  EXPORT_RATE,
  LONGEST_EDGE_SILENCE_SEC,
  MP3_HEADROOM_DB,
  SAFETY_MARGIN_DB,
  SILENCE_DBFS,
  TRUE_PEAK_TOLERANCE_DB,
  isDistributorSafe,
  oneDecimal,
  safeFileName,
  wavSizeEstimate,
  wholeNumber,
  type Bits,
  type DistributorRules,
  type FileType,
  type LoudnessTarget,
} from './exportRules';

/**
 * The after-values are worked out from the gain, not measured. `ceilingDbtp` is the ceiling
 * actually used, with the MP3 headroom already taken off.
 */
export interface Normalisation {
  before: LoudnessReport;
  integratedAfter: number;
  truePeakAfter: number;
  gainDb: number;
  limitedByPeak: boolean;
  targetLufs?: number;
  ceilingDbtp: number;
}

/** The gain decision for a measured mix; the after-values are the before-values plus the gain. */
export function normalisation(before: LoudnessReport, target: LoudnessTarget, fileType: FileType): Normalisation {
  // An MP3 gets a lower ceiling than a WAV for the same target.
  const ceiling = target.ceilingDbtp - (fileType === 'mp3' ? MP3_HEADROOM_DB : 0);
  let gainDb = 0;
  let limitedByPeak = false;
  // With a loudness target the gain may go up or down. Without one, or when the loudness is not
  // finite, the mix is only ever turned down, and only if its peak is over the ceiling: a peak of
  // 0.41 against −1 gives −1.41 dB less the margin. A silent mix has no finite level and keeps a
  // gain of 0.
  if (target.lufs !== undefined && Number.isFinite(before.integrated)) {
    const decision = gainToTarget(before, target.lufs, ceiling);
    limitedByPeak = decision.limitedByPeak;
    // The margin is taken off only when the peak decides the gain; otherwise the mix would miss
    // its loudness target by that much.
    gainDb = limitedByPeak ? decision.gainDb - SAFETY_MARGIN_DB : decision.gainDb;
  } else if (Number.isFinite(before.truePeakDb) && before.truePeakDb > ceiling) {
    gainDb = ceiling - before.truePeakDb - SAFETY_MARGIN_DB;
  }
  return {
    before,
    integratedAfter: before.integrated + gainDb,
    truePeakAfter: before.truePeakDb + gainDb,
    gainDb,
    limitedByPeak,
    targetLufs: target.lufs,
    ceilingDbtp: ceiling,
  };
}

/** Multiplies every sample by the gain, in place. */
export function applyGain(channels: readonly Float32Array[], gainDb: number): void {
  if (gainDb === 0) return;
  // Decibels to a factor: −6 dB is about 0.5. Nothing is clamped, so a positive gain can push
  // samples past 1; the `clip` check looks for that afterwards.
  const scale = 10 ** (gainDb / 20);
  for (const channel of channels) for (let i = 0; i < channel.length; i++) channel[i] *= scale;
}

export function resultText(n: Normalisation): string {
  // Handled first, since a silent mix has no loudness figures to put into the sentence below.
  if (n.before.integrated === -Infinity) return 'This mix is silent, so there is nothing to measure.';
  let text = `Mix was ${oneDecimal(n.before.integrated)} LUFS, now ${oneDecimal(n.integratedAfter)} LUFS, peak ${oneDecimal(n.truePeakAfter)} dBTP.`;
  // Tested before the zero gain, so a mix held back by its peaks gets the reason rather than
  // "Nothing was changed".
  if (n.limitedByPeak && n.targetLufs !== undefined) {
    text += ` Reaching ${wholeNumber(n.targetLufs)} LUFS would push the peaks over ${oneDecimal(n.ceilingDbtp)} dBTP, so the mix stays a little quieter instead of being squashed. You can lower its loudest parts in the mixer if you want it louder.`;
  } else if (n.gainDb === 0) {
    text += ' Nothing was changed.';
  }
  return text;
}

export interface EdgeSilence {
  leadSec: number;
  tailSec: number;
}

/**
 * The silence level as a sample value, so samples can be compared directly without a logarithm
 * each; −60 dBFS is 0.001.
 */
const SILENT = 10 ** (SILENCE_DBFS / 20);

/** Seconds of silence (every channel at most −60 dBFS) before the first and after the last sound. */
export function edgeSilence(channels: readonly Float32Array[], rate: number): EdgeSilence {
  const frames = channels[0]?.length ?? 0;
  // One channel above the threshold is enough to make a frame count as sound, so a part panned
  // hard to one side is not taken for silence.
  const loud = (i: number) => channels.some((c) => Math.abs(c[i]) > SILENT);
  let first = 0;
  while (first < frames && !loud(first)) first++;
  // In a fully silent mix both edges report the whole length, so the two must not be added up.
  // Empty channels end here too, with 0 for both.
  if (first === frames) return { leadSec: frames / rate, tailSec: frames / rate };
  let last = frames - 1;
  while (last > first && !loud(last)) last--;
  // `last` is the index of the last loud frame, hence the extra 1: with 10 frames and `last` at 6,
  // three silent frames follow.
  return { leadSec: first / rate, tailSec: (frames - 1 - last) / rate };
}

export function largestSample(channels: readonly Float32Array[]): number {
  let peak = 0;
  // A plain loop, because spreading a whole song's samples into Math.max would exceed the limit on
  // call arguments. No samples at all give 0.
  for (const channel of channels) for (let i = 0; i < channel.length; i++) peak = Math.max(peak, Math.abs(channel[i]));
  return peak;
}

/**
 * fixFor chooses its fix by these ids; `size` has none there, so a file that is too large stays a
 * failed check.
 */
export type CheckId = 'format' | 'clip' | 'peak' | 'silence' | 'name' | 'size';

export interface CheckItem {
  id: CheckId;
  ok: boolean;
  label: string;
  detail: string;
}

/**
 * `truePeakAfter` is taken on trust and not measured from `channels`, so a caller that changes the
 * channels must update it before checking again.
 */
export interface CheckInput {
  distributor: DistributorRules;
  /** The normalised mix. */
  channels: readonly Float32Array[];
  rate: number;
  bits: Bits;
  truePeakAfter: number;
  arrangementName: string;
}

const joinedBits = (bits: readonly Bits[]) => bits.join(' or ');

/**
 * Returns all six checks in a fixed order, passed or not, and changes nothing, so it can be run
 * again after each round of fixes.
 */
export function buildChecks(input: CheckInput): CheckItem[] {
  const { distributor: d, channels, rate, bits } = input;
  const bitsOk = d.bits.includes(bits);
  const formatOk = channels.length === EXPORT_CHANNELS && bitsOk && rate >= d.minRate && rate <= d.maxRate;
  // Strictly below 1: a sample exactly at full scale already counts as clipping.
  const clipOk = largestSample(channels) < 1;
  // The tolerance lets a peak that lands a hair above −1 through measurement or rounding still
  // pass.
  const peakOk = input.truePeakAfter <= -1 + TRUE_PEAK_TOLERANCE_DB;
  const silence = edgeSilence(channels, rate);
  const leadBad = silence.leadSec > LONGEST_EDGE_SILENCE_SEC;
  const tailBad = silence.tailSec > LONGEST_EDGE_SILENCE_SEC;
  let silenceDetail = 'The start and end are fine.';
  // Both edges can be named in one detail, each with its own length, and the distributor's refusal
  // is added only where its rules say so.
  if (leadBad || tailBad) {
    silenceDetail = '';
    if (leadBad) silenceDetail += `${silence.leadSec.toFixed(1)} s of silence at the start. `;
    if (tailBad) silenceDetail += `${silence.tailSec.toFixed(1)} s of silence at the end. `;
    silenceDetail += 'Trim it in the timeline.';
    if (d.rejectsEdgeSilence) silenceDetail += ` ${d.name} rejects it.`;
  }
  // The name is made into a file name first and judged afterwards, so the check is about the file
  // as it would be saved, not the title as typed.
  const fileName = `${safeFileName(input.arrangementName, 'mix')}.wav`;
  const nameOk = isDistributorSafe(fileName);
  return [
    {
      id: 'format',
      ok: formatOk,
      label: `Stereo WAV, ${bits}-bit, ${(rate / 1000).toFixed(1)} kHz`,
      detail: bitsOk
        ? `${d.name} takes ${joinedBits(d.bits)}-bit.`
        : `${d.name} does not take ${bits}-bit files. Choose ${joinedBits(d.bits)}-bit.`,
    },
    {
      id: 'clip',
      ok: clipOk,
      label: 'No clipping',
      detail: clipOk ? 'No sample reaches full scale.' : 'Some samples reach full scale (clipping). Turn the mix down.',
    },
    {
      id: 'peak',
      ok: peakOk,
      label: 'True peak at or below \u22121 dBTP',
      detail: `True peak is ${oneDecimal(input.truePeakAfter)} dBTP.`,
    },
    { id: 'silence', ok: !leadBad && !tailBad, label: 'No long silence at the start or end', detail: silenceDetail },
    {
      id: 'name',
      ok: nameOk,
      label: 'Safe file name ending in .wav',
      detail: nameOk
        ? fileName
        : `\u201c${fileName}\u201d has characters some distributors reject. Use letters, numbers, hyphens and underscores.`,
    },
    sizeCheck(channels[0]?.length ?? 0, bits, d),
  ];
}

/** The WAV size estimate against the distributor's limit. */
export function sizeCheck(frames: number, bits: Bits, d: DistributorRules): CheckItem {
  // The estimate uses the export's channel count, not that of the mix at hand; a size exactly at
  // the limit passes.
  const size = wavSizeEstimate(frames, EXPORT_CHANNELS, bits);
  return {
    id: 'size',
    ok: size <= d.sizeLimit,
    label: 'File is under the size limit',
    detail: `${Math.round(size / 1_048_576)} MB of ${Math.round(d.sizeLimit / 1_048_576)} MB.`,
  };
}

/** "✓ label — detail". */
export function checkLine(item: CheckItem): string {
  return `${item.ok ? '✓' : '✗'} ${item.label} \u2014 ${item.detail}`;
}

export { EXPORT_RATE };
