// Stand-in copy of the arranger's fixes until its export module is merged.
/**
 * One-click fixes for failed checks: each is a decision made from the result alone, then
 * applied to what the sheet holds (the clips, the master fader, the name or the bit depth).
 * Every fix says what it changed; afterwards the mix is checked again.
 */
import { edgeSilence, type CheckItem } from './mixCheck';
import { LONGEST_EDGE_SILENCE_SEC, oneDecimal, safeFileName, type Bits, type DistributorRules } from './exportRules';

/** What a trim leaves at an edge: a little under the limit, so rounding never tips it over. */
export const KEPT_EDGE_SEC = LONGEST_EDGE_SILENCE_SEC - 0.1;

export type Fix =
  | { kind: 'trim'; cutStartSec: number; keepUntilSec: number | undefined; text: string }
  | { kind: 'gain'; gainDb: number; text: string }
  | { kind: 'name'; name: string; text: string }
  | { kind: 'bits'; bits: Bits; text: string };

export interface FixContext {
  distributor: DistributorRules;
  channels: readonly Float32Array[];
  rate: number;
  truePeakAfter: number;
  largestSample: number;
  arrangementName: string;
}

/** The fix for a failed check, or none when it passed. */
export function fixFor(check: CheckItem, context: FixContext): Fix | undefined {
  if (check.ok) return undefined;
  switch (check.id) {
    case 'silence':
      return trimFix(context);
    case 'clip':
    case 'peak':
      return gainFix(context);
    case 'name': {
      const name = safeFileName(context.arrangementName, 'mix');
      return { kind: 'name', name, text: `Renamed the arrangement \u201c${name}\u201d, so the file is ${name}.wav.` };
    }
    case 'format': {
      const bits = context.distributor.defaultBits;
      return { kind: 'bits', bits, text: `Set the bit depth to ${bits}-bit, which ${context.distributor.name} takes.` };
    }
    default:
      return undefined;
  }
}

function trimFix({ channels, rate }: FixContext): Fix {
  const { leadSec, tailSec } = edgeSilence(channels, rate);
  const length = (channels[0]?.length ?? 0) / rate;
  const cutStartSec = leadSec > LONGEST_EDGE_SILENCE_SEC ? leadSec - KEPT_EDGE_SEC : 0;
  const keepUntilSec = tailSec > LONGEST_EDGE_SILENCE_SEC ? length - tailSec + KEPT_EDGE_SEC : undefined;
  const parts: string[] = [];
  if (cutStartSec > 0) parts.push(`at the start from ${oneDecimal(leadSec)} s to ${oneDecimal(KEPT_EDGE_SEC)} s`);
  if (keepUntilSec !== undefined)
    parts.push(`at the end from ${oneDecimal(tailSec)} s to ${oneDecimal(KEPT_EDGE_SEC)} s`);
  return {
    kind: 'trim',
    cutStartSec,
    keepUntilSec,
    text: `Trimmed the silence ${parts.join(' and ')} on the clips, so the timeline shows it.`,
  };
}

/**
 * The master fader lowered so the loudest sample and the true peak sit under −1 dBTP, less the
 * safety margin: the peak-ceiling gain of the loudness rules.
 */
function gainFix({ truePeakAfter, largestSample }: FixContext): Fix {
  const ceiling = -1 - 0.02;
  const samplePeakDb = largestSample > 0 ? 20 * Math.log10(largestSample) : -Infinity;
  const peak = Math.max(truePeakAfter, samplePeakDb);
  const gainDb = Number.isFinite(peak) ? Math.min(0, ceiling - peak) : 0;
  return {
    kind: 'gain',
    gainDb,
    text: `Lowered the master by ${oneDecimal(-gainDb)} dB, so the peaks stay under \u22121 dBTP.`,
  };
}
