import { describe, expect, it } from 'vitest';
import { gainOnTarget, ON_TARGET_LU } from './gainSearch';

// A limited mix's loudness at a gain: the raw loudness plus the gain, less what a limiter with
// its knee near `knee` dB takes (towards `bite` LU per dB the further past it).
const limited = (raw: number, knee: number, bite: number) => (db: number) =>
  raw + db - bite * Math.log1p(Math.exp(db - knee));

describe('the gain search', () => {
  it.each([
    ['a mix the limiter hardly touches', -20, limited(-20, 10, 0), 2],
    ['a mix the limiter takes a little of', -9.8, limited(-9.8, -6, 0.3), 3],
    ['a loud mix the limiter takes much of', -6, limited(-6, -12, 0.65), 3],
  ])('brings %s onto the target in few rounds', async (_name, raw, curve, most) => {
    const seen: number[] = [];
    const db = await gainOnTarget(raw, -14, async (g) => (seen.push(g), curve(g)));
    expect(Math.abs(curve(db) + 14)).toBeLessThan(ON_TARGET_LU);
    expect(seen.length).toBeLessThanOrEqual(most);
    expect(seen.at(-1)).toBe(db);
  });

  it('leaves a silent mix at 0 dB and stops when a reading is not a number', async () => {
    const silent: number[] = [];
    expect(await gainOnTarget(-Infinity, -14, async (g) => (silent.push(g), -Infinity))).toBe(0);
    expect(silent).toEqual([]);
    let rounds = 0;
    expect(await gainOnTarget(-20, -14, async () => (rounds++, -Infinity))).toBe(6);
    expect(rounds).toBe(1);
  });
});
