/*
 * Runs checkAndFixMaster from start to end on generated tones with the real loudness measurement.
 * The results are then examined with the check helpers and measured afresh, so the test does not
 * rest on the report the function returns about itself.
 */
import { describe, expect, it } from 'vitest';
import { measureLoudness } from '../mixing/loudness';
import { edgeSilence, exportTarget, largestSample } from './exportChecks';
import { checkAndFixMaster } from './masterFix';

const RATE = 44100;
/**
 * measureLoudness answers at once, but checkAndFixMaster awaits a Measure, so this wraps it in a
 * promise.
 */
const measure = async (channels: readonly Float32Array[], rate: number) => measureLoudness(channels, rate);

/** A stereo tone with `lead` seconds of silence before it and `tail` after. */
function song(seconds: number, amplitude: number, lead = 0, tail = 0): Float32Array[] {
  const x = new Float32Array(Math.round((lead + seconds + tail) * RATE));
  // At 441 Hz a cycle is exactly 100 samples, so sample 25 hits the full amplitude. `lead * RATE`
  // must be a whole number to be a valid index; 0.5 s gives 22050.
  for (let i = 0; i < seconds * RATE; i++) x[lead * RATE + i] = amplitude * Math.sin((2 * Math.PI * 441 * i) / RATE);
  // The second channel has to be a copy: gain is applied in place per channel, and a shared buffer
  // would get it twice.
  return [x, x.slice()];
}

describe('checkAndFixMaster', () => {
  // An amplitude of 0.99 is about −0.09 dBFS, over the peak ceiling yet below full scale, so only
  // `peak` fails; an amplitude of 1 fails `clip` as well.
  it.each([
    ['3 s of silence at the start, for the safe rules', 'other', song(6, 0.3, 3), ['silence']],
    ['a mix over the peak ceiling, for DistroKid', 'distrokid', song(6, 0.99), ['peak']],
    ['silence at both ends and hot peaks, for Roc Nation', 'rocnation', song(6, 1, 3, 4), ['clip', 'peak', 'silence']],
    ['a clean mix, for CD Baby', 'cdbaby', song(6, 0.5, 0.5), []],
  ])('%s: every check passes afterwards', async (_, id, channels, failing) => {
    const result = await checkAndFixMaster(
      { channels, rate: RATE, target: exportTarget(id)!, name: 'Night Drive' },
      measure,
    );
    expect(
      result.checksBefore
        .filter((c) => !c.ok)
        .map((c) => c.id)
        .sort(),
    ).toEqual(failing);
    expect(result.checks.filter((c) => !c.ok)).toEqual([]);
    expect(edgeSilence(result.channels, RATE).leadSec).toBeLessThanOrEqual(2);
    expect(edgeSilence(result.channels, RATE).tailSec).toBeLessThanOrEqual(2);
    expect(result.after.truePeakDb).toBeLessThanOrEqual(-1);
    expect(largestSample(result.channels)).toBeLessThan(1);
    // What the result says it is, it is: measured again from the channels.
    expect(measureLoudness(result.channels, RATE).integrated).toBeCloseTo(result.after.integrated, 6);
  });

  it('brings a streaming master to its target, and an album gain replaces the target', async () => {
    const target = exportTarget('streaming')!;
    const quiet = await checkAndFixMaster({ channels: song(6, 0.05), rate: RATE, target, name: 'A' }, measure);
    expect(quiet.after.integrated).toBeCloseTo(-14, 1);
    // Measured on a fresh tone, because checkAndFixMaster changes the channels it is given.
    const before = measureLoudness(song(6, 0.05), RATE).integrated;
    const album = await checkAndFixMaster(
      { channels: song(6, 0.05), rate: RATE, target, name: 'A', albumGainDb: 3 },
      measure,
    );
    expect(album.after.integrated - before).toBeCloseTo(3, 6);
    expect(album.gainDb).toBe(3);
  });
});
