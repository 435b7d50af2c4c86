/**
 * A master checked against a distributor's rules, every failing rule fixed by its one-click fix,
 * and checked again: the loudness target or a given album gain first, then the fixes (the
 * silence trimmed, the peaks lowered, the depth the distributor takes), until all checks pass.
 */
import type { LoudnessReport } from '../mixing/loudness';
import {
  applyGain,
  buildChecks,
  distributorRules,
  fixFor,
  largestSample,
  normalisation,
  resultText,
  oneDecimal,
  type Bits,
  type CheckItem,
  type DistributorRules,
  type ExportTarget,
} from './exportChecks';

export type Measure = (channels: readonly Float32Array[], rate: number) => Promise<LoudnessReport>;

export interface MasterResult {
  channels: Float32Array[];
  bits: Bits;
  rules: DistributorRules;
  before: LoudnessReport;
  after: LoudnessReport;
  /** Everything the level moved by: the target's or album's gain and any peak fix. */
  gainDb: number;
  cutStartSec: number;
  cutEndSec: number;
  checksBefore: CheckItem[];
  checks: CheckItem[];
  fixes: string[];
}

/** Rounds of fixing before giving up: each fix changes one thing, so two are enough in practice. */
const ROUNDS = 3;

/** The rules a target is checked against: its distributor's, else the strictest common ones. */
export function rulesOf(target: ExportTarget): DistributorRules {
  return target.distributor ?? distributorRules('other');
}

/**
 * The channels (a stereo pair at `rate`, taken over and changed in place where it can) as a
 * master that passes every check of the target's rules. With `albumGainDb` that gain replaces
 * the target's own loudness decision, so album tracks keep their distances.
 */
export async function checkAndFixMaster(
  input: { channels: Float32Array[]; rate: number; target: ExportTarget; name: string; albumGainDb?: number },
  measure: Measure,
): Promise<MasterResult> {
  const { rate, target, name } = input;
  let channels = input.channels;
  const rules = rulesOf(target);
  let bits: Bits = rules.defaultBits;
  const before = await measure(channels, rate);
  let after: LoudnessReport = before;
  const check = () =>
    buildChecks({ distributor: rules, channels, rate, bits, truePeakAfter: after.truePeakDb, arrangementName: name });
  // The checks of the song as it came from the library.
  const checksBefore = check();
  const fixes: string[] = [];
  const decision = normalisation(before, target.loudness, 'wav');
  const gainDb = input.albumGainDb ?? decision.gainDb;
  if (gainDb !== 0) {
    applyGain(channels, gainDb);
    after = shifted(before, gainDb);
    fixes.push(
      input.albumGainDb === undefined
        ? resultText(decision)
        : `Set the album level: ${oneDecimal(gainDb)} dB, the same for every track of the album.`,
    );
  }
  let totalGain = gainDb;
  let checks = check();
  let cutStartSec = 0;
  let cutEndSec = 0;
  for (let round = 0; round < ROUNDS && checks.some((c) => !c.ok); round++) {
    let changed = false;
    for (const failed of checks.filter((c) => !c.ok)) {
      const fix = fixFor(failed, {
        distributor: rules,
        channels,
        rate,
        truePeakAfter: after.truePeakDb,
        largestSample: largestSample(channels),
        arrangementName: name,
      });
      if (!fix) continue;
      if (fix.kind === 'trim') {
        const frames = channels[0].length;
        const from = Math.round(fix.cutStartSec * rate);
        const to = fix.keepUntilSec === undefined ? frames : Math.min(frames, Math.round(fix.keepUntilSec * rate));
        if (from === 0 && to === frames) continue;
        channels = channels.map((c) => c.slice(from, to));
        cutStartSec += from / rate;
        cutEndSec += (frames - to) / rate;
        fixes.push(trimText(from / rate, (frames - to) / rate));
      } else if (fix.kind === 'gain') {
        if (fix.gainDb === 0) continue;
        applyGain(channels, fix.gainDb);
        totalGain += fix.gainDb;
        fixes.push(fix.text);
      } else if (fix.kind === 'bits') {
        bits = fix.bits;
        fixes.push(fix.text);
      } else continue;
      changed = true;
    }
    if (!changed) break;
    // Measured again: a trim moves the loudness a little, the checks go by what is there now.
    after = await measure(channels, rate);
    checks = check();
  }
  // A gain alone moves every level by itself, so the report of a master only turned up or
  // down is the first measurement moved by it; only a trim changes what there is to measure.
  return {
    channels,
    bits,
    rules,
    before,
    after,
    gainDb: totalGain,
    cutStartSec,
    cutEndSec,
    checksBefore,
    checks,
    fixes,
  };
}

function shifted(report: LoudnessReport, gainDb: number): LoudnessReport {
  return {
    integrated: report.integrated + gainDb,
    shortTermMax: report.shortTermMax + gainDb,
    momentaryMax: report.momentaryMax + gainDb,
    truePeakDb: report.truePeakDb + gainDb,
  };
}

function trimText(startSec: number, endSec: number): string {
  const parts: string[] = [];
  if (startSec > 0) parts.push(`${oneDecimal(startSec)} s of silence from the start`);
  if (endSec > 0) parts.push(`${oneDecimal(endSec)} s of silence from the end`);
  return `Trimmed ${parts.join(' and ')}, so the master is ready for upload.`;
}
