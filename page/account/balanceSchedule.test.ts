/*
 * Checks how often and when the balance is read, by moving a fake clock and counting calls to a
 * mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BalanceRefresher, repeatRead } from './balanceSchedule';

// The default timers look up the global `setInterval` at call time, so they pick up the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('balance refresh schedule', () => {
  it('reads every 5 seconds, 41 times in all, after a checkout', () => {
    const read = vi.fn();
    new BalanceRefresher(read).afterCheckout();
    vi.advanceTimersByTime(4999);
    expect(read).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(read).toHaveBeenCalledTimes(1);
    // Runs well past the last read to prove that the schedule ends by itself.
    vi.advanceTimersByTime(5000 * 50);
    expect(read).toHaveBeenCalledTimes(41);
  });

  it('reads at once and 13 more times after a browser payment', () => {
    const read = vi.fn();
    new BalanceRefresher(read).afterPayment();
    expect(read).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000 * 20);
    expect(read).toHaveBeenCalledTimes(14);
  });

  it('starts the count again on a second checkout instead of running two schedules', () => {
    const read = vi.fn();
    const refresher = new BalanceRefresher(read);
    refresher.afterCheckout();
    vi.advanceTimersByTime(5000 * 10);
    refresher.afterCheckout();
    vi.advanceTimersByTime(5000 * 100);
    // The first run stops after 10 reads; left running, it would add its other 31 and give 82.
    expect(read).toHaveBeenCalledTimes(10 + 41);
  });

  it('stops when told', () => {
    const read = vi.fn();
    const stop = repeatRead(read, 41);
    vi.advanceTimersByTime(5000 * 2);
    stop();
    vi.advanceTimersByTime(5000 * 10);
    expect(read).toHaveBeenCalledTimes(2);
  });
});
