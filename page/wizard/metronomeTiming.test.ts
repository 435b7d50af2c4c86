/*
 * Checks the metronome's tempo cleaning, beat scheduling and click tone without audio or a real
 * timer, by passing plain numbers as the audio clock. The run helper ticks a clock at even steps
 * and records two things separately: the beats handed out ahead of time and the beats reported as
 * sounding. A clock has to be started before it is run, because start fixes the time of the first
 * beat. Most times are compared with a tolerance, since they are sums of fractions.
 */
import { describe, expect, it } from 'vitest';
import { BeatClock, clickTone, LOOKAHEAD, metronomeTempo, START_DELAY, type ScheduledBeat } from './metronomeTiming';

/** Runs the clock like the timer would, every `stepS` seconds of audio time until `untilS`. */
function run(clock: BeatClock, fromS: number, untilS: number, stepS = 0.025) {
  const clicks: ScheduledBeat[] = [];
  const shown: { at: number; beat: number }[] = [];
  // The tiny slack keeps the final step in the loop when repeated adding of 0.025 lands a hair
  // above untilS.
  for (let now = fromS; now <= untilS + 1e-9; now += stepS) {
    // Stores a copy, so the record does not share an object with the clock's own queue.
    const beat = clock.tick(now, (b) => clicks.push({ ...b }));
    // Compares with undefined because beat 0 is a real answer that a plain truth test would drop.
    if (beat !== undefined) shown.push({ at: now, beat });
  }
  return { clicks, shown };
}

describe('metronome tempo', () => {
  it.each([
    [120, 120],
    [119.6, 120],
    [0, 100],
    [Number.NaN, 100],
    ['x', 100],
    [undefined, 100],
    [300, 220],
    [12, 40],
    [-5, 40],
  ])('%s plays at %s BPM', (given, played) => {
    // Zero and non-numbers fall back to 100, but -5 is a real number and is raised to the lower
    // limit of 40 instead.
    expect(metronomeTempo(given)).toBe(played);
  });
});

describe('beat clock', () => {
  it('clicks every 0.5 s at 120 BPM from 0.08 s after the start, accenting every fourth', () => {
    const clock = new BeatClock();
    clock.start(10, 120);
    // The last tick at 14 looks up to 14.12, so the beats run from 10.08 to 14.08, nine in all.
    const { clicks } = run(clock, 10, 14);
    expect(clicks[0].time).toBeCloseTo(10 + START_DELAY, 9);
    const gaps = clicks.slice(1).map((c, i) => c.time - clicks[i].time);
    for (const gap of gaps) expect(gap).toBeCloseTo(0.5, 9);
    expect(clicks.map((c) => c.beat).slice(0, 9)).toEqual([0, 1, 2, 3, 0, 1, 2, 3, 0]);
  });

  it('never schedules further ahead than the lookahead, even when the timer fires late', () => {
    const clock = new BeatClock();
    clock.start(0, 220);
    let now = 0;
    const late: number[] = [];
    // Steps of 0.2 and 0.3 outlast the 0.12 lookahead, like a stalled timer. The closest case is
    // the beat at 0.353, handed out when the clock reads 0.235, about 0.118 ahead.
    for (const step of [0.025, 0.2, 0.01, 0.3, 0.025, 0.025]) {
      now += step;
      clock.tick(now, (b) => late.push(b.time - now));
    }
    for (const ahead of late) expect(ahead).toBeLessThan(LOOKAHEAD);
    // A late timer does not shift the grid: the beats stay on whole multiples of the beat.
    const times: number[] = [];
    const again = new BeatClock();
    again.start(0, 220);
    // One very late tick catches up on every beat before 1.12: 0.08, 0.353, 0.625 and 0.898.
    again.tick(1, (b) => times.push(b.time));
    times.forEach((t, i) => expect(t).toBeCloseTo(START_DELAY + (i * 60) / 220, 9));
  });

  it('a change to 60 BPM applies from the next beat it schedules: then every gap is 1 s', () => {
    const clock = new BeatClock();
    clock.start(0, 120);
    // The last beat handed out is at 2.08, and the next is already fixed at 2.58 before the tempo
    // changes.
    const before = run(clock, 0, 2).clicks;
    clock.setTempo(60);
    const after = run(clock, 2.025, 8).clicks;
    // The beat already due at the old spacing keeps its time; the gap after it is the new one.
    expect(after[0].time - before[before.length - 1].time).toBeCloseTo(0.5, 9);
    for (let i = 1; i < after.length; i++) expect(after[i].time - after[i - 1].time).toBeCloseTo(1, 9);
    expect(clock.tempo).toBe(60);
  });

  it('shows the beat whose time has come, not the one merely scheduled', () => {
    const clock = new BeatClock();
    clock.start(0, 120);
    expect(clock.tick(0, () => {})).toBeUndefined();
    // 0.08 is scheduled (inside the lookahead) but only shown once the clock reaches it.
    expect(clock.tick(0.079, () => {})).toBeUndefined();
    expect(clock.tick(0.08, () => {})).toBe(0);
    const { shown } = run(clock, 0.1, 2.2);
    expect(shown.map((s) => s.beat)).toEqual([1, 2, 3, 0]);
  });

  it('stop empties the queue so nothing more is shown; a new start counts from beat 0', () => {
    const clock = new BeatClock();
    clock.start(0, 120);
    clock.tick(0.05, () => {});
    clock.stop();
    // The beat at 0.08 would be due by now but was dropped with the queue. The window ends at
    // 0.21, short of the next beat at 0.58, so nothing new is scheduled either.
    expect(clock.tick(0.09, () => {})).toBeUndefined();
    clock.start(5, 90);
    const { clicks } = run(clock, 5, 6);
    expect(clicks[0]).toEqual({ time: 5 + START_DELAY, beat: 0 });
  });
});

it.each([
  [true, 1600, 0.5],
  [false, 1000, 0.3],
])(
  'click tone, accent %s: %s Hz at level %s, down to 0.001 in 0.05 s, over after 0.06 s',
  (accent, frequency, level) => {
    expect(clickTone(accent)).toEqual({ frequency, level, floor: 0.001, fall: 0.05, length: 0.06 });
  },
);
