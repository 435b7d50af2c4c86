// Plain sample arithmetic over channels: mono mixes and the stretch a voice clip takes.

/** The longest voice clip, in seconds; a longer request is cut to this. */
export const CLIP_MAX_SECONDS = 30;

/** One channel: a single channel as it is (not copied), otherwise the plain average of all. */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 0) throw new Error('There is no channel to mix.');
  if (channels.length === 1) return channels[0];
  const length = channels[0].length;
  if (channels.some((c) => c.length !== length)) throw new Error('The channels to mix must be equally long.');
  const out = new Float32Array(length);
  const count = channels.length;
  for (const channel of channels) for (let i = 0; i < length; i++) out[i] += channel[i] / count;
  return out;
}

/**
 * The frames `[from, to)` a clip takes from audio of `length` frames at `sampleRate`: it starts
 * at `startSeconds` (held inside the audio) and lasts at most `longestSeconds`, never past 30 s.
 */
export function clipFrames(
  length: number,
  sampleRate: number,
  startSeconds: number,
  longestSeconds = CLIP_MAX_SECONDS,
): { from: number; to: number } {
  const start = Number.isFinite(startSeconds) ? Math.floor(startSeconds * sampleRate) : 0;
  const from = Math.min(Math.max(0, start), Math.max(0, length - 1));
  const longest = Number.isFinite(longestSeconds)
    ? Math.max(0, Math.min(CLIP_MAX_SECONDS, longestSeconds))
    : CLIP_MAX_SECONDS;
  return { from, to: Math.min(length, from + Math.floor(longest * sampleRate)) };
}

/** A clip's length in whole milliseconds. */
export function clipMs(frames: number, sampleRate: number): number {
  return Math.round((frames / sampleRate) * 1000);
}
