// LAME compiled to WebAssembly (synth/node/lame/, built by scripts/buildLame.sh): one instance
// per thread, one encoder run at a time, driven through LAME's own functions.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A constant bit rate in kbps, or a variable-rate quality (0 best, 9 least). */
export type LameRate = { kbps: number } | { vbrQuality: number };

interface Exports {
  memory: { buffer: ArrayBuffer };
  _initialize(): void;
  malloc(bytes: number): number;
  free(at: number): void;
  lame_init(): number;
  lame_close(gfp: number): number;
  lame_init_params(gfp: number): number;
  id3tag_init(gfp: number): void;
  lame_set_num_channels(gfp: number, n: number): number;
  lame_set_in_samplerate(gfp: number, hz: number): number;
  lame_set_out_samplerate(gfp: number, hz: number): number;
  lame_set_bWriteVbrTag(gfp: number, on: number): number;
  lame_set_write_id3tag_automatic(gfp: number, on: number): void;
  lame_set_VBR(gfp: number, mode: number): number;
  lame_set_VBR_quality(gfp: number, q: number): number;
  lame_set_brate(gfp: number, kbps: number): number;
  lame_encode_buffer_ieee_float(gfp: number, left: number, right: number, n: number, out: number, size: number): number;
  lame_encode_flush(gfp: number, out: number, size: number): number;
}

// LAME's vbr_mode values.
const VBR_OFF = 0;
const VBR_DEFAULT = 4;

/** Where the binary is: beside this module in the sources, and beside the render worker in build/. */
export function lameWasmPath(): string {
  return fileURLToPath(new URL('lame/lame.wasm', import.meta.url));
}

// Node has WebAssembly at run time; the ES library types only declare its namespace.
const wasm = (
  globalThis as unknown as {
    WebAssembly: { instantiate(bytes: Uint8Array, imports: object): Promise<{ instance: { exports: unknown } }> };
  }
).WebAssembly;

/**
 * The C library's few system calls: LAME only writes its warnings to stderr, which are dropped
 * (counted as written, so the C library does not retry them).
 */
function systemCalls(memory: () => ArrayBuffer) {
  return {
    fd_write(_fd: number, iovs: number, count: number, written: number) {
      const view = new DataView(memory());
      let total = 0;
      for (let i = 0; i < count; i++) total += view.getUint32(iovs + i * 8 + 4, true);
      view.setUint32(written, total, true);
      return 0;
    },
    fd_seek: () => 70, // ESPIPE: stderr does not seek
    fd_close: () => 0,
    proc_exit(code: number) {
      throw new Error(`The MP3 encoder stopped (code ${code}).`);
    },
  };
}

/** One LAME instance and its buffers in WebAssembly memory. */
export class Lame {
  private gfp = 0;
  private channels = 2;
  private pcm = 0;
  private pcmSamples = 0;
  private out = 0;
  private outBytes = 0;

  private constructor(private readonly x: Exports) {}

  static async load(path = lameWasmPath()): Promise<Lame> {
    // The system calls read the memory of the instance they are given to.
    const made: { exports?: Exports } = {};
    const { instance } = await wasm.instantiate(readFileSync(path), {
      wasi_snapshot_preview1: systemCalls(() => made.exports!.memory.buffer),
    });
    const x = (made.exports = instance.exports as Exports);
    x._initialize();
    return new Lame(x);
  }

  /** Starts a fresh encoder run: stereo or mono samples at `sampleRate`, encoded at that rate. */
  configure(channels: 1 | 2, sampleRate: number, rate: LameRate): void {
    const x = this.x;
    this.close();
    const gfp = x.lame_init();
    if (!gfp) throw new Error('The MP3 encoder could not start.');
    x.id3tag_init(gfp);
    x.lame_set_num_channels(gfp, channels);
    x.lame_set_in_samplerate(gfp, sampleRate);
    x.lame_set_out_samplerate(gfp, sampleRate);
    x.lame_set_bWriteVbrTag(gfp, 0);
    if ('kbps' in rate) {
      x.lame_set_VBR(gfp, VBR_OFF);
      x.lame_set_brate(gfp, rate.kbps);
    } else {
      x.lame_set_VBR(gfp, VBR_DEFAULT);
      x.lame_set_VBR_quality(gfp, rate.vbrQuality);
    }
    x.lame_set_write_id3tag_automatic(gfp, 0);
    if (x.lame_init_params(gfp) < 0) {
      x.lame_close(gfp);
      throw new Error('The MP3 encoder refused its settings.');
    }
    this.gfp = gfp;
    this.channels = channels;
  }

  /** The frames for these samples (`right` is ignored for mono); a view valid until the next call. */
  encode(left: Float32Array, right: Float32Array = left): Uint8Array {
    const n = left.length;
    this.room(n);
    const heap = new Float32Array(this.x.memory.buffer);
    heap.set(left, this.pcm / 4);
    if (this.channels === 2) heap.set(right.subarray(0, n), this.pcm / 4 + n);
    const bytes = this.x.lame_encode_buffer_ieee_float(
      this.gfp,
      this.pcm,
      this.pcm + n * 4,
      n,
      this.out,
      this.outBytes,
    );
    return this.bytes(bytes);
  }

  /** The last frames of the run. */
  flush(): Uint8Array {
    this.room(0);
    return this.bytes(this.x.lame_encode_flush(this.gfp, this.out, this.outBytes));
  }

  private bytes(count: number): Uint8Array {
    if (count < 0) throw new Error(`The MP3 encoder failed (code ${count}).`);
    return new Uint8Array(this.x.memory.buffer, this.out, count);
  }

  /** Buffers for `n` samples per channel and the worst case of their frames (LAME's own bound). */
  private room(n: number): void {
    if (!this.gfp) throw new Error('The MP3 encoder was not configured.');
    const x = this.x;
    if (n > this.pcmSamples) {
      if (this.pcm) x.free(this.pcm);
      this.pcmSamples = n;
      this.pcm = x.malloc(n * 8);
    }
    const need = Math.ceil(1.25 * n + 7200);
    if (need > this.outBytes) {
      if (this.out) x.free(this.out);
      this.outBytes = need;
      this.out = x.malloc(need);
    }
    if (!this.pcm || !this.out) throw new Error('The MP3 encoder ran out of memory.');
  }

  private close(): void {
    if (this.gfp) this.x.lame_close(this.gfp);
    this.gfp = 0;
  }
}
