/*
 * Exercises the export rules, the loudness gain and the distributor checks with numbers small
 * enough to work out by hand. Loudness cases feed invented reports straight in, while the check
 * cases run on synthesised tones whose silence and level are known. Failing checks are turned into
 * fixes, and for silence and clipping the fix is applied and the checks run again, so a fix has to
 * clear the failure it came from. The wording shown to the user is compared in full in many cases,
 * so changing a sentence in the rules breaks tests here.
 */
import { describe, expect, it } from 'vitest';
import type { LoudnessReport } from '../../mixing/loudness';
import type { Clip } from '../clips';
import {
  DISTRIBUTORS,
  checkKey,
  distributorRules,
  effectiveBits,
  exportTarget,
  isDistributorSafe,
  readExportFor,
  rulesDateText,
  safeFileName,
  wavSizeEstimate,
  type ExportTarget,
} from './exportRules';
import { fixFor, masterAfterGain, trimEdges } from './fixes';
import { applyGain, buildChecks, checkLine, normalisation, resultText, sizeCheck, type CheckInput } from './mixCheck';

/**
 * Only integrated loudness and true peak vary between cases; the two maxima just repeat the
 * integrated value to fill the type.
 */
const report = (integrated: number, truePeakDb: number): LoudnessReport => ({
  integrated,
  truePeakDb,
  shortTermMax: integrated,
  momentaryMax: integrated,
});
/**
 * The cast drops `undefined`, so a mistyped id surfaces as a TypeError at the first property read.
 */
const target = (id: string) => exportTarget(id) as ExportTarget;
const RATE = 44100;

/** A stereo mix: `lead` s of silence, `body` s of a tone at `level`, `tail` s of silence. */
function mix(lead: number, body: number, tail: number, level = 0.5): Float32Array[] {
  const frames = Math.round((lead + body + tail) * RATE);
  const from = Math.round(lead * RATE);
  const to = Math.round((lead + body) * RATE);
  const channel = new Float32Array(frames);
  // A `level` above 1 is kept as it is, because float samples are not clamped; the clipping test
  // relies on that.
  for (let i = from; i < to; i++) channel[i] = level * Math.sin((2 * Math.PI * 440 * i) / RATE);
  // The second channel is a copy, since `applyGain` changes samples in place and a shared buffer
  // could take the gain twice.
  return [channel, channel.slice()];
}

describe('normalisation and the result text', () => {
  // Gain is the target loudness minus the measured one, unless the peak stops it first. Loud WAV:
  // −14 − (−9) = −5 dB. Quiet MP3: +6 dB is wanted, but the −1.5 ceiling less the 0.02 margin
  // leaves −1.52 − (−3) = 1.48 dB. Plain has no loudness target, so only a peak over its ceiling
  // moves it: −0.32 − 0.2 = −0.52 dB.
  it.each([
    [
      'streaming as WAV, loud',
      'streaming',
      'wav',
      report(-9, -0.5),
      -5,
      false,
      'Mix was \u22129.0 LUFS, now \u221214.0 LUFS, peak \u22125.5 dBTP.',
    ],
    [
      'streaming as MP3, quiet',
      'streaming',
      'mp3',
      report(-20, -3),
      1.48,
      true,
      'Mix was \u221220.0 LUFS, now \u221218.5 LUFS, peak \u22121.5 dBTP. Reaching \u221214 LUFS would push the peaks over \u22121.5 dBTP, so the mix stays a little quieter instead of being squashed. You can lower its loudest parts in the mixer if you want it louder.',
    ],
    [
      'plain over its ceiling',
      'plain',
      'wav',
      report(-12, 0.2),
      -0.52,
      false,
      'Mix was \u221212.0 LUFS, now \u221212.5 LUFS, peak \u22120.3 dBTP.',
    ],
    [
      'plain under its ceiling',
      'plain',
      'wav',
      report(-12, -2),
      0,
      false,
      'Mix was \u221212.0 LUFS, now \u221212.0 LUFS, peak \u22122.0 dBTP. Nothing was changed.',
    ],
    [
      'silent',
      'streaming',
      'wav',
      report(-Infinity, -Infinity),
      0,
      false,
      'This mix is silent, so there is nothing to measure.',
    ],
  ] as const)('%s', (_, id, type, before, gain, limited, text) => {
    const n = normalisation(before, target(id).loudness, type);
    expect(n.gainDb).toBeCloseTo(gain, 10);
    expect(n.limitedByPeak).toBe(limited);
    expect(resultText(n)).toBe(text);
  });

  // Checked on a quiet and a loud mix, so the lower ceiling holds whether or not the peak limits
  // the gain.
  it('gives the MP3 ceiling half a decibel below the target’s', () => {
    expect(normalisation(report(-20, -3), target('streaming').loudness, 'mp3').ceilingDbtp).toBe(-1.5);
    expect(normalisation(report(-9, -0.5), target('streaming').loudness, 'mp3').ceilingDbtp).toBe(-1.5);
  });
});

describe('names, sizes, targets and rules', () => {
  it.each([
    ['Café del Mar!', 'mix', 'Cafe-del-Mar'],
    ['  --Night   drive__ ', 'mix', 'Night-drive'],
    ['ﬁne Ｔｅｓｔ', 'mix', 'fine-Test'],
    ['!!!', 'mix', 'mix'],
    ['', 'track', 'track'],
    ['x'.repeat(80), 'mix', 'x'.repeat(60)],
  ])('safeFileName(%j) is %j', (name, fallback, safe) => {
    expect(safeFileName(name, fallback)).toBe(safe);
    // Ties the two rules together: a cleaned name, the fallback included, has to satisfy the
    // distributor pattern once .wav is added.
    expect(isDistributorSafe(`${safe}.wav`)).toBe(true);
  });

  // Each name breaks one part of the pattern: a space, the extension, an empty stem, 101
  // characters where 100 is the most, and an accented letter.
  it.each(['a b.wav', 'ok.mp3', '.wav', `${'x'.repeat(101)}.wav`, 'Café.wav'])('%j is not distributor-safe', (name) =>
    expect(isDistributorSafe(name)).toBe(false),
  );

  it('estimates ten minutes at 24-bit stereo and passes it under the limit', () => {
    const frames = 600 * RATE;
    // 26,460,000 frames at 6 bytes each, plus the 44-byte header.
    expect(wavSizeEstimate(frames, 2, 24)).toBe(158_760_044);
    // Sizes are shown in units of 1,048,576 bytes, rounded: 151.4 reads 151, and 68 minutes come
    // to 1029.6, which reads 1030.
    expect(sizeCheck(frames, 24, distributorRules('distrokid'))).toMatchObject({
      ok: true,
      detail: '151 MB of 1024 MB.',
    });
    // Past the limit: 68 minutes at 24-bit.
    expect(sizeCheck(68 * 60 * RATE, 24, distributorRules('distrokid'))).toMatchObject({
      ok: false,
      detail: '1030 MB of 1024 MB.',
    });
  });

  it('offers only the depths a target allows, and falls back to its default', () => {
    // Amuse lists only 16, so 24 falls back. LabelGrid's own default is 24, while a target without
    // a distributor falls back to 16.
    expect(effectiveBits(target('amuse'), 24)).toBe(16);
    expect(effectiveBits(target('labelgrid'), undefined)).toBe(24);
    expect(effectiveBits(target('distrokid'), 24)).toBe(24);
    expect(effectiveBits(target('streaming'), 24)).toBe(24);
    expect(effectiveBits(target('plain'), 8)).toBe(16);
    expect(distributorRules('nobody').id).toBe('other');
  });

  it('keys a result to the revision, target, type, depth and bit rate', () => {
    const key = checkKey(3, 'streaming', 'mp3', 16, 320);
    expect(checkKey(3, 'streaming', 'mp3', 16, 192)).not.toBe(key);
    expect(checkKey(4, 'streaming', 'mp3', 16, 320)).not.toBe(key);
    expect(checkKey(3, 'streaming', 'mp3', 16, 320)).toBe(key);
  });

  it('reads the stored choice, falling back to DistroKid', () => {
    // A loudness target is as valid a stored choice as a distributor, because the lookup covers
    // both groups.
    expect(readExportFor({ getItem: () => 'apple' })).toBe('apple');
    expect(readExportFor({ getItem: () => 'nobody' })).toBe('distrokid');
    expect(
      readExportFor({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe('distrokid');
  });

  it('says when the rules are old', () => {
    const kid = distributorRules('distrokid');
    // Rules count as old after 4392 hours, which is 183 days. This day is 42 days after the check
    // and the next case 193 days after it, so they fall on either side.
    expect(rulesDateText(kid, new Date('2027-01-01T12:00:00Z'), 16)).toBe(
      ' Rules checked 2026-11-20. Still confirm on DistroKid\u2019s own page before you upload. (https://support.distrokid.com/hc/en-us)',
    );
    expect(rulesDateText(kid, new Date('2027-06-01T00:00:00Z'), 24)).toBe(
      ' Rules checked 2026-11-20. That is a while ago, so check DistroKid\u2019s upload page before you upload. (https://support.distrokid.com/hc/en-us) Your tracks started as compressed audio, so 24-bit makes a bigger file but not a better one.',
    );
    // The "other" entry has no help page, so no link may be appended.
    expect(rulesDateText(distributorRules('other'), new Date('2026-12-01'), 16)).not.toContain('http');
  });
});

/**
 * The true peak is passed in, not measured from `channels`, so a test that changes the level must
 * change both. The default of −6 fits a tone at 0.5.
 */
function checkInput(channels: Float32Array[], truePeakAfter = -6): CheckInput {
  return {
    distributor: distributorRules('distrokid'),
    channels,
    rate: RATE,
    bits: 16,
    truePeakAfter,
    arrangementName: 'Night drive',
  };
}

/**
 * Keeps the order of `buildChecks`, so destructuring the first element takes the earliest failure.
 */
const failed = (input: CheckInput) => buildChecks(input).filter((c) => !c.ok);

describe('the distributor checks and their fixes', () => {
  it('passes a clean mix with every line', () => {
    expect(buildChecks(checkInput(mix(0.5, 3, 0.5))).map(checkLine)).toEqual([
      '\u2713 Stereo WAV, 16-bit, 44.1 kHz \u2014 DistroKid takes 16 or 24-bit.',
      '\u2713 No clipping \u2014 No sample reaches full scale.',
      '\u2713 True peak at or below \u22121 dBTP \u2014 True peak is \u22126.0 dBTP.',
      '\u2713 No long silence at the start or end \u2014 The start and end are fine.',
      '\u2713 Safe file name ending in .wav \u2014 Night-drive.wav',
      '\u2713 File is under the size limit \u2014 1 MB of 1024 MB.',
    ]);
  });

  // 2.5 s is over the 2 s limit for every distributor; `rejectsEdgeSilence` only decides whether
  // the rejection sentence is added.
  it.each(DISTRIBUTORS.map((d) => [d.id, d.rejectsEdgeSilence] as const))(
    '2.5 s of leading silence fails for %s (rejected: %s)',
    (id, rejects) => {
      const d = distributorRules(id);
      const [silence] = failed({ ...checkInput(mix(2.5, 1, 0)), distributor: d });
      expect(silence.id).toBe('silence');
      expect(silence.detail).toBe(
        `2.5 s of silence at the start. Trim it in the timeline.${rejects ? ` ${d.name} rejects it.` : ''}`,
      );
    },
  );

  it('fixes 3 s of leading and tail silence on the clips, and the trimmed mix passes', () => {
    const channels = mix(3, 2, 3);
    const input = checkInput(channels);
    const [silence] = failed(input);
    expect(silence.detail).toBe('3.0 s of silence at the start. 3.0 s of silence at the end. Trim it in the timeline.');
    // Each edge keeps 1.9 s, just inside the 2 s limit: the cut is 3 − 1.9 = 1.1, and the sound
    // ending at 5 s is kept until 6.9. The comparison is approximate because the tone starts at a
    // zero crossing, so its edge can be found a sample late.
    const fix = fixFor(silence, { ...input, largestSample: 0.5 });
    expect(fix).toEqual({
      kind: 'trim',
      cutStartSec: expect.closeTo(1.1, 3),
      keepUntilSec: expect.closeTo(6.9, 4),
      text: 'Trimmed the silence at the start from 3.0 s to 1.9 s and at the end from 3.0 s to 1.9 s on the clips, so the timeline shows it.',
    });
    // Narrows the union so that the trim fields can be read below.
    if (fix?.kind !== 'trim') throw new Error('not a trim');
    // One clip of a 10 s file with its sound from 3 s to 5 s, another starting inside the cut.
    const clip = (id: string, startSec: number, lengthSec: number, offsetSec = 0): Clip => ({
      id,
      sourceFile: 'import:x',
      startSec,
      offsetSec,
      lengthSec,
      fadeInSec: 0,
      fadeOutSec: 0,
    });
    const [clips] = trimEdges(
      [{ clips: [clip('a', 0, 8), clip('b', 0.2, 0.5)], fileDuration: 10 }],
      fix.cutStartSec,
      fix.keepUntilSec,
    );
    // Clip b runs from 0.2 s to 0.7 s, wholly before the 1.1 s cut, so nothing of it is left.
    expect(clips).toHaveLength(1);
    expect(clips[0].startSec).toBe(0);
    // The clip moves back to 0 on the timeline, and its offset grows by the cut so that the same
    // audio still plays at the right moment. Its length is 6.9 − 1.1 = 5.8 s.
    expect(clips[0].offsetSec).toBeCloseTo(1.1, 3);
    expect(clips[0].lengthSec).toBeCloseTo(5.8, 4);
    // The mix that clip plays: the same audio, now 1.9 s of silence either side.
    const from = Math.round(clips[0].offsetSec * RATE);
    // Clip a began at offset 0, so its new offset indexes directly into the original mix.
    const trimmed = channels.map((c) => c.slice(from, from + Math.round(clips[0].lengthSec * RATE)));
    expect(failed(checkInput(trimmed))).toEqual([]);
  });

  it('fixes a clipping mix by lowering the master, and the lowered mix passes', () => {
    const channels = mix(0.5, 2, 0.5, 1.2);
    const input = checkInput(channels, 1.6);
    expect(failed(input).map((c) => [c.id, c.detail])).toEqual([
      ['clip', 'Some samples reach full scale (clipping). Turn the mix down.'],
      ['peak', 'True peak is 1.6 dBTP.'],
    ]);
    // The gain aims 0.02 dB under the ceiling: −1.02 − 1.6 = −2.62 dB.
    const fix = fixFor(failed(input)[0], { ...input, largestSample: 1.2 });
    expect(fix).toEqual({
      kind: 'gain',
      gainDb: expect.closeTo(-2.62, 10),
      text: 'Lowered the master by 2.6 dB, so the peaks stay under \u22121 dBTP.',
    });
    if (fix?.kind !== 'gain') throw new Error('not a gain');
    // Master gain is linear, so the decibels become a factor of about 0.74 on a master at 1.
    expect(masterAfterGain(1, fix.gainDb)).toBeCloseTo(10 ** (-2.62 / 20), 10);
    // Works on the same arrays `input` holds, so the failures have to be read before this call.
    // Peaks drop from 1.2 to about 0.89.
    applyGain(channels, fix.gainDb);
    expect(failed(checkInput(channels, 1.6 + fix.gainDb))).toEqual([]);
  });

  it('fixes a depth the distributor does not take', () => {
    // `as const` keeps 24 a literal; widened to `number` it would not fit `Bits`. The tone fills
    // the whole mix, so the depth is the first failure.
    const input = { ...checkInput(mix(0, 1, 0)), bits: 24 as const, distributor: distributorRules('amuse') };
    const [format] = failed(input);
    expect(format.detail).toBe('Amuse does not take 24-bit files. Choose 16-bit.');
    expect(fixFor(format, { ...input, largestSample: 0.5 })).toEqual({
      kind: 'bits',
      bits: 16,
      text: 'Set the bit depth to 16-bit, which Amuse takes.',
    });
  });
});
