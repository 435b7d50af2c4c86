/** Runs work one at a time per key. */
export interface Locks {
  run<T>(key: string, work: () => Promise<T>): Promise<T>;
}

/** In this process: enough while one backend serves a data folder. */
export class KeyedLock implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const mine = before.then(work, work);
    const tail = mine.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return mine;
  }
}
