// Reading the length of a WAV clip (RIFF/WAVE, PCM or float), checking its header on the way.

export interface WavInfo {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  frames: number;
  durationMs: number;
}

/** The clip's format and length, or a sentence saying why it is not a WAV file we can use. */
export function readWav(bytes: Uint8Array): WavInfo | string {
  const notWav = 'The reference must be a WAV file.';
  if (bytes.length < 44) return notWav;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return notWav;
  let at = 12;
  let fmt: { format: number; channels: number; sampleRate: number; blockAlign: number; bits: number } | null = null;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        blockAlign: view.getUint16(body + 12, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!fmt) return notWav;
      // 1 PCM, 3 float, 0xfffe extensible.
      if (![1, 3, 0xfffe].includes(fmt.format)) return 'The reference WAV must hold plain PCM or float samples.';
      if (
        fmt.channels < 1 ||
        fmt.channels > 8 ||
        fmt.sampleRate < 8000 ||
        fmt.sampleRate > 192000 ||
        fmt.blockAlign < 1
      ) {
        return 'The reference WAV has a format we can not read.';
      }
      // A writer that streamed may leave the size at its maximum: the data then runs to the end.
      const available = bytes.length - body;
      const dataBytes = size === 0xffffffff || size > available ? available : size;
      const frames = Math.floor(dataBytes / fmt.blockAlign);
      return {
        channels: fmt.channels,
        sampleRate: fmt.sampleRate,
        bitsPerSample: fmt.bits,
        frames,
        durationMs: Math.round((frames * 1000) / fmt.sampleRate),
      };
    }
    at = body + size + (size & 1);
  }
  return notWav;
}
