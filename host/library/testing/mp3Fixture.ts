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
