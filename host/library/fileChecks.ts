import { crc32 } from 'node:zlib';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * A PNG image: the signature, then an intact header chunk (its checksum right, a size above
 * zero), then chunks that fit the file up to the end chunk.
 */
export function isPng(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 8 + 25 + 12 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let first = true;
  while (at + 12 <= bytes.byteLength) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const end = at + 12 + length;
    if (end > bytes.byteLength) return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== view.getUint32(at + 8 + length)) return false;
      if (view.getUint32(at + 8) === 0 || view.getUint32(at + 12) === 0) return false;
      first = false;
    }
    if (type === 'IEND') return true;
    at = end;
  }
  return false;
}

/**
 * A RIFF WAVE file as the page writes it: a format chunk of PCM or float samples with a sane
 * shape, and a data chunk inside the file.
 */
export function isWav(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 44) return false;
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format = false;
  let at = 12;
  while (at + 8 <= bytes.byteLength) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      if (size < 16 || at + 8 + 16 > bytes.byteLength) return false;
      const tag = view.getUint16(at + 8, true);
      const channels = view.getUint16(at + 10, true);
      const rate = view.getUint32(at + 12, true);
      const bits = view.getUint16(at + 22, true);
      format =
        [1, 3, 0xfffe].includes(tag) &&
        channels >= 1 &&
        channels <= 8 &&
        rate >= 8000 &&
        rate <= 384000 &&
        [8, 16, 24, 32].includes(bits);
      if (!format) return false;
    } else if (id === 'data') {
      return format && at + 8 + size <= bytes.byteLength;
    }
    at += 8 + size + (size % 2);
  }
  return false;
}
