/*
 * Drives SplashClock on fake time to check when each mode ends and that onDone runs at most once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashClock } from './splashClock';

// Installed before each start, because the clock's default timers call the global setTimeout,
// which is the fake one by then.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SplashClock', () => {
  it('ends video mode after 11.5 seconds', () => {
    const onDone = vi.fn();
    new SplashClock(onDone).start();
    vi.advanceTimersByTime(11_499);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('starts the timer again at the switch to the fallback: 4.5 seconds from then', () => {
    const onDone = vi.fn();
    const clock = new SplashClock(onDone);
    clock.start();
    vi.advanceTimersByTime(10_000);
    clock.fallback();
    // Fake time reaches 14,499 ms here, well past the 11,500 ms of video mode, so silence also
    // proves the first timer was cleared.
    vi.advanceTimersByTime(4_499);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('ends 4.5 seconds after start when the video fails at once', () => {
    const onDone = vi.fn();
    const clock = new SplashClock(onDone);
    clock.start();
    clock.fallback();
    // The repeat returns early on the clock's fallen flag and arms no second timer.
    clock.fallback();
    vi.advanceTimersByTime(4_500);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a press, then Escape', (c: SplashClock) => (c.end(), c.end())],
    ['the video end, then a press', (c: SplashClock) => (c.end(), c.fallback(), c.end())],
  ])('calls onDone once for %s, and not again when the timer runs out', (_name, act) => {
    const onDone = vi.fn();
    const clock = new SplashClock(onDone);
    clock.start();
    act(clock);
    // Longer than both modes together (11.5 + 4.5 = 16 seconds), so a timer left behind would have
    // fired.
    vi.advanceTimersByTime(20_000);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(clock.ended).toBe(true);
  });

  it('fires nothing after it is disposed', () => {
    const onDone = vi.fn();
    const clock = new SplashClock(onDone);
    clock.start();
    clock.dispose();
    vi.advanceTimersByTime(20_000);
    expect(onDone).not.toHaveBeenCalled();
  });
});
