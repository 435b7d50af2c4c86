// A test page for the audio toolkit, built by Vite like the app, so the encoding threads and the
// encoder's WebAssembly load as they do there. Tests call window.audioProbe; results that are
// bytes come back as base64.
import { decodeAt44k } from '../decode';
import { audioDuration, cutClip, decodeAudio, encodeMp3, exportMixWav, exportStemsWav, toWav44k } from '../index';
import type { SongRecord } from '../../../shared/bridge/types';

declare global {
  interface Window {
    audioProbe: typeof probe;
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function fetchBlob(address: string): Promise<Blob> {
  return (await fetch(address)).blob();
}

/** Two different channels: a swelling chord on the left, a wobbling tone with a bright partial on the right. */
function testMix(frames: number): [Float32Array, Float32Array] {
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    const t = i / 44100;
    left[i] =
      0.4 * Math.sin(2 * Math.PI * 220 * t) * (0.5 + 0.5 * Math.sin(t)) + 0.2 * Math.sin(2 * Math.PI * 3300 * t);
    right[i] =
      0.3 * Math.sin(2 * Math.PI * 330 * t + Math.sin(2 * Math.PI * 5 * t)) + 0.1 * Math.sin(2 * Math.PI * 7919 * t);
  }
  return [left, right];
}

const probe = {
  async decode(address: string) {
    const blob = await fetchBlob(address);
    const audio = await decodeAudio(blob);
    return {
      channels: audio.channels.length,
      sampleRate: audio.sampleRate,
      length: audio.length,
      duration: audio.duration,
      seconds: await audioDuration(blob),
    };
  },

  /** The clip beside the average of the decoded channels over the same frames. */
  async clip(address: string, start: number, longest?: number) {
    const blob = await fetchBlob(address);
    const clip = await cutClip(blob, start, longest);
    const audio = await decodeAudio(blob);
    const wav = new Uint8Array(await clip.wav.arrayBuffer());
    const view = new DataView(wav.buffer);
    const frames = (wav.length - 44) / 2;
    const from = Math.min(Math.max(0, Math.floor(start * audio.sampleRate)), Math.max(0, audio.length - 1));
    let largestGap = 0;
    for (let i = 0; i < frames; i++) {
      const expected = (audio.channels[0][from + i] + audio.channels[1][from + i]) / 2;
      largestGap = Math.max(largestGap, Math.abs(view.getInt16(44 + i * 2, true) / 32767 - expected));
    }
    return {
      type: clip.wav.type,
      durationMs: clip.durationMs,
      frames,
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      decodeRate: audio.sampleRate,
      largestGap,
    };
  },

  async toWav(address: string) {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const size = bytes.length;
    const wav = await toWav44k(bytes);
    return { wav: base64(wav), callerBytesKept: bytes.length === size && bytes.buffer.byteLength === size };
  },

  /** `toWav44k` beside one whole decode of the same bytes at 44.1 kHz, sample by sample. */
  async toWavAgainstWhole(address: string) {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const wav = new Int16Array((await toWav44k(bytes)).slice(44).buffer);
    const context = new AudioContext({ sampleRate: 44100 });
    const whole = await context.decodeAudioData(bytes.slice().buffer);
    await context.close();
    const channels = [whole.getChannelData(0), whole.getChannelData(whole.numberOfChannels > 1 ? 1 : 0)];
    let largestGap = 0;
    const n = Math.min(wav.length / 2, whole.length);
    for (let i = 0; i < n; i++)
      for (let c = 0; c < 2; c++)
        largestGap = Math.max(largestGap, Math.abs(wav[2 * i + c] / 32767 - Math.max(-1, Math.min(1, channels[c][i]))));
    const { pieces } = await decodeAt44k(bytes);
    return { frames: wav.length / 2, wholeFrames: whole.length, largestGap, pieces };
  },

  async toWavError(text: string) {
    return toWav44k(new TextEncoder().encode(text)).then(
      () => 'decoded',
      (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
    );
  },

  /**
   * A test mix of `seconds` encoded as MP3 and decoded back by the window at 44.1 kHz. While it
   * encodes, a timer on the page's thread records the longest gap between its ticks.
   */
  async encode(seconds: number, kbps?: number) {
    const [left, right] = testMix(Math.round(seconds * 44100));
    let last = performance.now();
    let longestTick = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      longestTick = Math.max(longestTick, now - last);
      last = now;
    }, 10);
    const started = performance.now();
    const blob = await encodeMp3([left, right], 44100, kbps);
    const ms = performance.now() - started;
    clearInterval(timer);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const context = new AudioContext({ sampleRate: 44100 });
    const decoded = await context.decodeAudioData(bytes.slice().buffer);
    await context.close();
    let err = 0;
    let power = 0;
    const l = decoded.getChannelData(0);
    const r = decoded.getChannelData(1);
    const n = Math.min(l.length, left.length);
    for (let i = 0; i < n; i++) {
      err += (l[i] - left[i]) ** 2 + (r[i] - right[i]) ** 2;
      power += left[i] ** 2 + right[i] ** 2;
    }
    return {
      type: blob.type,
      mp3: base64(bytes),
      samples: left.length,
      decodedLength: decoded.length,
      relativeError: Math.sqrt(err / power),
      longestTick,
      ms,
    };
  },

  async encodeError(channels: number[][], rate: number, kbps: number) {
    return encodeMp3(
      channels.map((c) => Float32Array.from(c)),
      rate,
      kbps,
    ).then(
      () => 'encoded',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
  },

  /** The time `encodeMp3` takes over a 16-bit stereo WAV's samples (read here, outside the timing). */
  async timeEncode(address: string, kbps: number) {
    const view = new DataView(await (await fetch(address)).arrayBuffer());
    // Chunks before "data" may be more than the canonical header (ffmpeg adds a LIST chunk).
    let at = 12;
    while (view.getUint32(at) !== 0x64617461) at += 8 + view.getUint32(at + 4, true);
    const frames = view.getUint32(at + 4, true) / 4;
    at += 8;
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    for (let i = 0; i < frames; i++) {
      left[i] = view.getInt16(at + i * 4, true) / 32768;
      right[i] = view.getInt16(at + 2 + i * 4, true) / 32768;
    }
    const started = performance.now();
    const blob = await encodeMp3([left, right], 44100, kbps);
    return { ms: performance.now() - started, bytes: blob.size };
  },

  /** The time `toWav44k` takes over an MP3 fetched beforehand. */
  async timeToWav(address: string) {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const started = performance.now();
    const wav = await toWav44k(bytes);
    return { ms: performance.now() - started, bytes: wav.length };
  },

  exportMix: (song: SongRecord) => exportMixWav(song),

  async exportStems(song: SongRecord) {
    const progress: [number, number][] = [];
    const path = await exportStemsWav(song, (done, total) => progress.push([done, total]));
    return { path, progress };
  },
};

window.audioProbe = probe;
document.getElementById('root')!.textContent = 'ready';
