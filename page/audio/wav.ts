// The WAV writer: the canonical 44-byte header for integer PCM, then the interleaved samples.

export type WavBits = 16 | 24;

/** Size of the header every file of ours starts with; the data follows at once. */
export const WAV_HEADER_BYTES = 44;

const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** A noise source with values in [0, 1), like `Math.random`; tests pass a fixed one. */
export type Noise = () => number;

/**
 * WAV bytes of one or two equally long channels. Samples past full scale are clipped; with
 * `dither`, triangular noise of one step either way is added before rounding.
 */
export async function encodeWav(
  channels: readonly Float32Array[],
  sampleRate: number,
  bits: WavBits = 16,
  dither = false,
  noise: Noise = Math.random,
): Promise<Uint8Array> {
  if (channels.length !== 1 && channels.length !== 2)
    throw new Error(`A WAV file here has one or two channels, not ${channels.length}.`);
  if (channels.length === 2 && channels[0].length !== channels[1].length)
    throw new Error('The two channels of a WAV file must be equally long.');
  if (bits !== 16 && bits !== 24) throw new Error(`A WAV file here has 16 or 24 bits per sample, not ${String(bits)}.`);
  if (!Number.isInteger(sampleRate) || sampleRate <= 0)
    throw new Error(`The sample rate must be a whole number of hertz, not ${sampleRate}.`);
  const count = channels.length;
  const frames = channels[0].length;
  const width = bits / 8;
  const dataSize = frames * count * width;
  if (WAV_HEADER_BYTES - 8 + dataSize > 0xffffffff) throw new Error('This audio is too long for one WAV file.');
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataSize);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, count, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * count * width, true);
  view.setUint16(32, count * width, true);
  view.setUint16(34, bits, true);
  text(36, 'data');
  view.setUint32(40, dataSize, true);

  const top = bits === 16 ? 32767 : 8388607;
  const bottom = -top - 1;
  const toInt = (x: number) => {
    // NaN counts as silence; clipping happens on the integer, so dither cannot wrap around.
    let v = x === x ? x * top : 0;
    if (dither) v += noise() - noise();
    v = Math.round(v);
    return v > top ? top : v < bottom ? bottom : v;
  };
  if (bits === 16 && LITTLE_ENDIAN) {
    // The common case in one typed view: several times faster than a DataView per sample.
    const out = new Int16Array(bytes.buffer, WAV_HEADER_BYTES, frames * count);
    if (count === 2) {
      const [left, right] = channels;
      for (let f = 0; f < frames; f++) {
        out[2 * f] = toInt(left[f]);
        out[2 * f + 1] = toInt(right[f]);
      }
    } else for (let f = 0; f < frames; f++) out[f] = toInt(channels[0][f]);
    return bytes;
  }
  let at = WAV_HEADER_BYTES;
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < count; c++) {
      const v = toInt(channels[c][f]);
      if (bits === 16) {
        view.setInt16(at, v, true);
        at += 2;
      } else {
        bytes[at] = v & 0xff;
        bytes[at + 1] = (v >> 8) & 0xff;
        bytes[at + 2] = (v >> 16) & 0xff;
        at += 3;
      }
    }
  }
  return bytes;
}
