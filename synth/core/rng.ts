// Seeded randomness: every choice the synthesizer makes comes from a hash of what it depends on,
// so the same plan and seed always give the same samples.

/** FNV-1a over the text, mixed with a starting value. */
export function hashText(text: string, start = 0x811c9dc5): number {
  let h = start >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** A hash of several parts, order-sensitive. */
export function hashOf(...parts: (string | number)[]): number {
  let h = 0x811c9dc5;
  for (const p of parts) h = hashText(`${p}\u0001`, h);
  return h;
}

export type Random = () => number;

/** mulberry32: small, fast and good enough for musical choices. */
export function random(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rand: Random, items: readonly T[]): T {
  return items[Math.floor(rand() * items.length) % items.length];
}
