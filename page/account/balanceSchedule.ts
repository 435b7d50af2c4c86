/** Repeated balance reads: after a checkout opened, and after a browser payment. */

export const REFRESH_EVERY_MS = 5000;
/** After a checkout opened: about three and a half minutes. */
export const CHECKOUT_REFRESHES = 41;
/** After a browser payment: once at once, then this many more. */
export const PAID_REFRESHES = 13;

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Calls `read` every `everyMs`, `times` times in all (plus once at once when asked); gives the stop. */
export function repeatRead(
  read: () => void,
  times: number,
  options: { everyMs?: number; now?: boolean; timers?: Timers } = {},
): () => void {
  const { everyMs = REFRESH_EVERY_MS, now = false, timers = realTimers } = options;
  if (now) read();
  let left = times;
  if (left <= 0) return () => {};
  let stopped = false;
  const handle = timers.setInterval(() => {
    if (stopped) return;
    left--;
    if (left <= 0) stop();
    read();
  }, everyMs);
  function stop() {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(handle);
  }
  return stop;
}

/**
 * The shell's balance schedule: one run at a time; a new checkout starts the count again.
 */
export class BalanceRefresher {
  private stopRun: (() => void) | undefined;

  constructor(
    private readonly read: () => void,
    private readonly timers: Timers = realTimers,
  ) {}

  /** The buy sheet opened a checkout: read every 5 seconds, 41 times. */
  afterCheckout(): void {
    this.start(() => repeatRead(this.read, CHECKOUT_REFRESHES, { timers: this.timers }));
  }

  /** The browser came back from a payment: read now and then every 5 seconds, 13 more times. */
  afterPayment(): void {
    this.start(() => repeatRead(this.read, PAID_REFRESHES, { now: true, timers: this.timers }));
  }

  stop(): void {
    this.stopRun?.();
    this.stopRun = undefined;
  }

  private start(run: () => () => void): void {
    this.stop();
    this.stopRun = run();
  }
}
