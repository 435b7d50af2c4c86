/**
 * Counts events per key inside a sliding window. `take` counts one event unless `decide`, shown
 * the events still inside the window, refuses by throwing; the look and the count are one step,
 * so two requests at once can not both slip under the limit.
 */
export interface RateLimit {
  take(key: string, now: number, decide: (recent: number[]) => void): Promise<void>;
  /** Forgets the event counted at `at` (the work it was counted for did not happen). */
  forget(key: string, at: number): Promise<void>;
}

/** In memory, for one backend alone: a restart forgets the events. */
export class RateWindow implements RateLimit {
  private readonly events = new Map<string, number[]>();
  constructor(private readonly windowMs: number) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
    return kept;
  }

  take(key: string, now: number, decide: (recent: number[]) => void): Promise<void> {
    try {
      const recent = this.recent(key, now);
      decide(recent);
      this.events.set(key, [...recent, now]);
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  forget(key: string, at: number): Promise<void> {
    const list = this.events.get(key) ?? [];
    const i = list.lastIndexOf(at);
    if (i >= 0) list.splice(i, 1);
    return Promise.resolve();
  }
}
