// Working memory of one job: views carved from a buffer the job brings (the render pool's,
// reused job after job, so threads hold nothing between jobs), or fresh arrays without one.
let arena: Float32Array | null = null;
let used = 0;
/** Samples the last job with working memory took beyond it (they come from the heap instead). */
let spilled = 0;

/** Runs `fn` with `memory` as its working memory; what `fn` carves is valid until it returns. */
export function withWorkingMemory<T>(memory: Float32Array | null, fn: () => T): T {
  arena = memory;
  used = 0;
  spilled = 0;
  try {
    return fn();
  } finally {
    arena = null;
    used = 0;
  }
}

/** `count` zeroed buffers of `length` samples. */
export function scratch(count: number, length: number): Float32Array[] {
  const out: Float32Array[] = [];
  for (let k = 0; k < count; k++) {
    if (arena && used + length <= arena.length) {
      out.push(arena.subarray(used, used + length).fill(0));
      used += length;
    } else {
      if (arena) spilled += length;
      out.push(new Float32Array(length));
    }
  }
  return out;
}

/** How many samples the last job run with working memory had to take outside it: its size was too small by that much. */
export function spilledSamples(): number {
  return spilled;
}
