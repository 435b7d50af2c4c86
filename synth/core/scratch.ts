// Working buffers of one thread, reused section after section: fresh ones for every section
// leave a thread's heap large and scattered long after the work is done.
const pools = new Map<string, Float32Array[]>();

/**
 * `count` zeroed buffers of `length` samples from the pool `name`. They stay valid until the
 * next call for that pool on this thread, so a caller uses them before it asks again.
 */
export function scratch(name: string, count: number, length: number): Float32Array[] {
  let slots = pools.get(name) ?? [];
  if (slots.length < count || slots[0].length < length) {
    const size = Math.max(length, slots[0]?.length ?? 0);
    slots = Array.from({ length: Math.max(count, slots.length) }, () => new Float32Array(size));
    pools.set(name, slots);
  }
  return slots.slice(0, count).map((s) => s.subarray(0, length).fill(0));
}
