import { describe, expect, it } from 'vitest';
import { channelPowers, measureLoudness, weightedSquareSums } from '../mixing/loudness';
import { ALBUM_PEAK_MARGIN_DB, albumGain, albumLoudness } from './albumGain';

const RATE = 8000;

function tone(seconds: number, amplitude: number, hz = 997): Float32Array {
  const x = new Float32Array(seconds * RATE);
  for (let i = 0; i < x.length; i++) x[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / RATE);
  return x;
}

const powers = (channels: Float32Array[]) => channels.map((x) => channelPowers(weightedSquareSums(x, RATE), RATE));

describe('albumGain', () => {
  it.each([
    // album, tracks (integrated, peak), target, ceiling → gain, limited
    [
      'quiet album raised to the target',
      -20,
      [
        [-18, -8],
        [-22, -9],
      ],
      -14,
      -1,
      6,
      false,
    ],
    [
      'loud album lowered',
      -9,
      [
        [-8, -0.5],
        [-11, -2],
      ],
      -14,
      -1,
      -5,
      false,
    ],
    [
      'a loud peak limits the raise',
      -20,
      [
        [-18, -3],
        [-22, -9],
      ],
      -14,
      -1,
      -1 - ALBUM_PEAK_MARGIN_DB + 3,
      true,
    ],
    ['a silent album is left alone', -Infinity, [[-Infinity, -Infinity]], -14, -1, 0, false],
  ] as const)('%s', (_, album, tracks, target, ceiling, gain, limited) => {
    const levels = tracks.map(([integrated, truePeakDb]) => ({ integrated, truePeakDb }));
    const result = albumGain(album, levels, target, ceiling);
    expect(result.gainDb).toBeCloseTo(gain, 9);
    expect(result.limitedByPeak).toBe(limited);
    // Every track moves by the same gain, so the distances between them stay.
    result.tracks.forEach(({ before, after }) => {
      if (Number.isFinite(before.integrated)) expect(after.integrated - before.integrated).toBeCloseTo(gain, 9);
      if (Number.isFinite(after.truePeakDb)) expect(after.truePeakDb).toBeLessThanOrEqual(ceiling);
    });
  });

  it('the album loudness of tracks gated together is that of the tracks played one after another', () => {
    const tracks = [
      [tone(6, 0.5), tone(6, 0.5)],
      [tone(4, 0.05), tone(4, 0.05)],
      [tone(5, 0.2, 440), tone(5, 0.2, 440)],
    ];
    const joined = [0, 1].map((c) => {
      const out = new Float32Array(tracks.reduce((n, t) => n + t[c].length, 0));
      let at = 0;
      for (const t of tracks) {
        out.set(t[c], at);
        at += t[c].length;
      }
      return out;
    });
    // Only the few blocks that would straddle two tracks are missing: with tracks of seconds that
    // is a tenth of a LU at most, with tracks of minutes nothing to speak of.
    expect(Math.abs(albumLoudness(tracks.map(powers)) - measureLoudness(joined, RATE).integrated)).toBeLessThan(0.15);
    // Much quieter than the rest, the second track falls under the relative gate.
    const loudOnly = albumLoudness([powers(tracks[0]), powers(tracks[2])]);
    expect(Math.abs(albumLoudness(tracks.map(powers)) - loudOnly)).toBeLessThan(1);
  });
});
