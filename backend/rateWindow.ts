/** Counts events per key inside a sliding window (in memory; a restart forgets them). */
export class RateWindow {
  private readonly events = new Map<string, number[]>();
  constructor(
    private readonly windowMs: number,
    private readonly max: number,
  ) {}
  /** Times of the events still inside the window. */
  recent(key: string, now: number): number[] {
    const kept = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
    return kept;
  }
  full(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.max;
  }
  add(key: string, now: number): void {
    this.events.set(key, [...this.recent(key, now), now]);
  }
}
