// An MP3 file made of pieces encoded side by side and joined frame-exactly.
import {
  framesNeeded,
  joinPieces,
  keptFrames,
  MP3_BITRATES,
  MP3_SAMPLE_RATE,
  planPieces,
  repack,
  withInfoFrame,
  type Mp3Kbps,
} from './mp3Stream';

/** Encodes samples `[from, to)` of the song in one fresh encoder run and gives its raw frames. */
export type PieceEncoder = (left: Float32Array, right: Float32Array, kbps: Mp3Kbps) => Promise<Uint8Array>;

/** The checks every MP3 write makes; a sentence for the person when the input is not one we can encode. */
export function checkMp3Input(
  channels: readonly Float32Array[],
  sampleRate: number,
  kbps: number,
): { left: Float32Array; right: Float32Array; kbps: Mp3Kbps } {
  if (channels.length !== 1 && channels.length !== 2)
    throw new Error(`An MP3 file here has one or two channels, not ${channels.length}.`);
  const [left, right = channels[0]] = channels;
  if (left.length !== right.length) throw new Error('The two channels of an MP3 file must be equally long.');
  if (left.length === 0) throw new Error('There is no audio to encode.');
  if (sampleRate !== MP3_SAMPLE_RATE)
    throw new Error(`MP3 files are made from audio at 44100 Hz; this audio is at ${sampleRate} Hz.`);
  if (!(MP3_BITRATES as readonly number[]).includes(kbps))
    throw new Error(`${kbps} kbps is not a bit rate we write MP3 files at; choose one of ${MP3_BITRATES.join(', ')}.`);
  return { left, right, kbps: kbps as Mp3Kbps };
}

/**
 * The whole file: every piece at once through `encode`, joined where the bit reservoir allows,
 * with the Info frame in front. When no join fits, one run over the whole song.
 */
export async function encodeInPieces(
  left: Float32Array,
  right: Float32Array,
  kbps: Mp3Kbps,
  encode: PieceEncoder,
): Promise<Uint8Array> {
  const pieces = planPieces(left.length);
  const total = framesNeeded(left.length);
  if (pieces.length > 1) {
    const streams = await Promise.all(
      pieces.map((p) => encode(left.subarray(p.from, p.to), right.subarray(p.from, p.to), kbps)),
    );
    const joined = joinPieces(
      pieces,
      streams.map((s, c) => keptFrames(pieces[c], s)),
      total,
    );
    const packed = joined && repack(joined);
    if (packed) return withInfoFrame(packed, left.length, kbps);
  }
  return withInfoFrame(await encode(left, right, kbps), left.length, kbps);
}
