/** The two K-weighting filters of BS.1770, computed for any sample rate from their analogue designs. */

export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

export interface KWeighting {
  /** The high shelf that models the head. */
  pre: Biquad;
  /** The RLB high-pass. */
  highPass: Biquad;
}

export function kWeighting(sampleRate: number): KWeighting {
  const shelfF0 = 1681.974450955533;
  const shelfGain = 3.999843853973347;
  const shelfQ = 0.7071752369554196;
  let k = Math.tan((Math.PI * shelfF0) / sampleRate);
  const vh = 10 ** (shelfGain / 20);
  const vb = vh ** 0.4996667741545416;
  let d = 1 + k / shelfQ + k * k;
  const pre: Biquad = {
    b0: (vh + (vb * k) / shelfQ + k * k) / d,
    b1: (2 * (k * k - vh)) / d,
    b2: (vh - (vb * k) / shelfQ + k * k) / d,
    a1: (2 * (k * k - 1)) / d,
    a2: (1 - k / shelfQ + k * k) / d,
  };
  const passF0 = 38.13547087602444;
  const passQ = 0.5003270373238773;
  k = Math.tan((Math.PI * passF0) / sampleRate);
  d = 1 + k / passQ + k * k;
  const highPass: Biquad = { b0: 1, b1: -2, b2: 1, a1: (2 * (k * k - 1)) / d, a2: (1 - k / passQ + k * k) / d };
  return { pre, highPass };
}
