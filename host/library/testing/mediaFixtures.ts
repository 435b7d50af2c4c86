import { execFileSync } from 'node:child_process';

/** A real stereo MP3 of a few tones, made by ffmpeg, so tags and decoders meet real frames. */
export function realMp3(seconds = 2, frequency = 440): Uint8Array {
  return new Uint8Array(
    execFileSync(
      'ffmpeg',
      [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${frequency}:duration=${seconds}:sample_rate=44100`,
        '-ac',
        '2',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '128k',
        // The library's own files carry no tag.
        '-id3v2_version',
        '0',
        '-f',
        'mp3',
        '-',
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    ),
  );
}

/** The decoded samples of an MP3, as raw 16-bit PCM. */
export function decodePcm(mp3: Uint8Array): Buffer {
  return execFileSync('ffmpeg', ['-v', 'error', '-f', 'mp3', '-i', 'pipe:0', '-f', 's16le', '-'], {
    input: mp3,
    maxBuffer: 256 * 1024 * 1024,
  });
}

/** The format tags ffprobe reads from a file, keys in lower case. */
export function probeTags(path: string): Record<string, string> {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format_tags', '-of', 'json', path], {
    encoding: 'utf8',
  });
  const tags = (JSON.parse(out) as { format?: { tags?: Record<string, string> } }).format?.tags ?? {};
  return Object.fromEntries(Object.entries(tags).map(([key, value]) => [key.toLowerCase(), value]));
}

/** A real PNG image made by ffmpeg. */
export function realPng(size = 4): Uint8Array {
  return new Uint8Array(
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `color=c=red:s=${size}x${size}`,
      '-frames:v',
      '1',
      '-c:v',
      'png',
      '-f',
      'image2pipe',
      '-',
    ]),
  );
}

/** A 16-bit stereo WAV file of `frames` silent frames at 44,100 Hz, laid out as the page writes it. */
export function wavBytes(frames = 441): Uint8Array {
  const data = frames * 4;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, 44100, true);
  view.setUint32(28, 44100 * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  return bytes;
}
