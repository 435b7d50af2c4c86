/** When the splash ends: the video's own end, a press, Escape, or the timer of the mode it is in. */

export const VIDEO_MODE_MS = 11_500;
export const FALLBACK_MODE_MS = 4_500;

export interface OneShotTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: OneShotTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Calls `onDone` exactly once, whatever ends the splash first. */
export class SplashClock {
  private timer: unknown;
  private done = false;
  private fallen = false;

  constructor(
    private readonly onDone: () => void,
    private readonly timers: OneShotTimers = realTimers,
  ) {}

  /** Video mode starts: 11.5 seconds at most. */
  start(): void {
    this.arm(VIDEO_MODE_MS);
  }

  /** The video could not load or play: the fallback shows for 4.5 seconds from now. */
  fallback(): void {
    if (this.done || this.fallen) return;
    this.fallen = true;
    this.arm(FALLBACK_MODE_MS);
  }

  /** Any ending: the video ended, a press, Escape, or a timer. Later calls do nothing. */
  end(): void {
    if (this.done) return;
    this.done = true;
    this.clear();
    this.onDone();
  }

  /** The splash went away without ending (unmounted): no timer may fire later. */
  dispose(): void {
    this.clear();
  }

  get ended(): boolean {
    return this.done;
  }

  private arm(ms: number): void {
    if (this.done) return;
    this.clear();
    this.timer = this.timers.setTimeout(() => this.end(), ms);
  }

  private clear(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
