/**
 * True peak by 4× oversampling: three points between every pair of neighbouring samples, each a
 * 12-tap windowed sinc over the samples from 5 before to 6 after the gap's left sample.
 */

const TAPS = 12;
const BEFORE = 5;
const FRACTIONS = [0.25, 0.5, 0.75];

let phases: Float64Array[] | undefined;

function tap(x: number): number {
  const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
  return sinc * 0.5 * (1 + Math.cos((Math.PI * x) / 7));
}

/** One table per fraction; entry j weighs the sample at (left sample − 5 + j). Built once. */
export function truePeakPhases(): Float64Array[] {
  phases ??= FRACTIONS.map((f) => {
    const table = new Float64Array(TAPS);
    for (let j = 0; j < TAPS; j++) table[j] = tap(f + BEFORE - j);
    const sum = table.reduce((a, b) => a + b, 0);
    return table.map((v) => v / sum);
  });
  return phases;
}

/** The largest absolute sample. */
export function samplePeak(x: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < x.length; i++) {
    const v = Math.abs(x[i]);
    if (v > peak) peak = v;
  }
  return peak;
}

/**
 * The largest absolute interpolated point over the gaps `from` … `to` − 1 (a gap is named by its
 * left sample) of a signal `length` samples long, of which `x` holds the samples from `offset`
 * on (at least 5 before `from` and 6 after `to` − 1 where the signal has them). Samples outside
 * the signal count as 0.
 */
export function interpolatedPeak(x: Float32Array, offset: number, length: number, from: number, to: number): number {
  const [p, q, r] = truePeakPhases();
  let peak = 0;
  // Gaps whose taps all fall inside the signal take the quick path.
  const safeFrom = Math.max(from, BEFORE);
  const safeTo = Math.min(to, length - (TAPS - BEFORE));
  const edge = (n: number) => {
    for (const table of [p, q, r]) {
      let y = 0;
      for (let j = 0; j < TAPS; j++) {
        const k = n - BEFORE + j;
        if (k >= 0 && k < length) y += table[j] * x[k - offset];
      }
      const v = Math.abs(y);
      if (v > peak) peak = v;
    }
  };
  for (let n = from; n < Math.min(to, safeFrom); n++) edge(n);
  // The twelve samples under the window slide along in locals; the taps are constants.
  const [p0, p1, p2, p3, p4, p5, p6, p7, p8, p9, p10, p11] = p;
  const [q0, q1, q2, q3, q4, q5, q6, q7, q8, q9, q10, q11] = q;
  const [r0, r1, r2, r3, r4, r5, r6, r7, r8, r9, r10, r11] = r;
  if (safeFrom < safeTo) {
    let b = safeFrom - BEFORE - offset;
    let s0 = x[b + 0];
    let s1 = x[b + 1];
    let s2 = x[b + 2];
    let s3 = x[b + 3];
    let s4 = x[b + 4];
    let s5 = x[b + 5];
    let s6 = x[b + 6];
    let s7 = x[b + 7];
    let s8 = x[b + 8];
    let s9 = x[b + 9];
    let s10 = x[b + 10];
    for (let n = safeFrom; n < safeTo; n++, b++) {
      const s11 = x[b + 11];
      const y0 =
        p0 * s0 +
        p1 * s1 +
        p2 * s2 +
        p3 * s3 +
        p4 * s4 +
        p5 * s5 +
        p6 * s6 +
        p7 * s7 +
        p8 * s8 +
        p9 * s9 +
        p10 * s10 +
        p11 * s11;
      const y1 =
        q0 * s0 +
        q1 * s1 +
        q2 * s2 +
        q3 * s3 +
        q4 * s4 +
        q5 * s5 +
        q6 * s6 +
        q7 * s7 +
        q8 * s8 +
        q9 * s9 +
        q10 * s10 +
        q11 * s11;
      const y2 =
        r0 * s0 +
        r1 * s1 +
        r2 * s2 +
        r3 * s3 +
        r4 * s4 +
        r5 * s5 +
        r6 * s6 +
        r7 * s7 +
        r8 * s8 +
        r9 * s9 +
        r10 * s10 +
        r11 * s11;
      const v = Math.max(Math.abs(y0), Math.abs(y1), Math.abs(y2));
      if (v > peak) peak = v;
      s0 = s1;
      s1 = s2;
      s2 = s3;
      s3 = s4;
      s4 = s5;
      s5 = s6;
      s6 = s7;
      s7 = s8;
      s8 = s9;
      s9 = s10;
      s10 = s11;
    }
  }
  for (let n = Math.max(from, safeTo); n < to; n++) edge(n);
  return peak;
}

/** The true peak of channels, linear: samples and interpolated points together. */
export function truePeakLinear(channels: readonly Float32Array[]): number {
  let peak = 0;
  for (const x of channels) {
    peak = Math.max(peak, samplePeak(x), interpolatedPeak(x, 0, x.length, 0, Math.max(0, x.length - 1)));
  }
  return peak;
}
