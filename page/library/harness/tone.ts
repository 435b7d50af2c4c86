// A short test sound for the library's test pages.

/** The sound of `tone` by default: one soft sine. */
const SINE = (t: number) => 0.3 * Math.sin(2 * Math.PI * 220 * t);

/** A few seconds of a soft sound as a 16-bit mono WAV file. */
export function tone(seconds = 4, rate = 22050, wave: (t: number) => number = SINE): Uint8Array {
  const n = seconds * rate;
  const bytes = new Uint8Array(44 + n * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    view.setInt16(44 + i * 2, Math.round(wave(t) * 32767), true);
  }
  return bytes;
}
