// An MP3 encoding thread: one LAME encoder, one piece at a time. The page compiles the encoder's
// WebAssembly once and hands the module over with the first job.
import { createEncoder } from 'wasm-media-encoders';
import { encodeRun, type LameEncoder } from './lameRun';
import type { Mp3Job, Mp3JobResult } from './mp3Jobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Mp3Job>) => void) | null;
  postMessage(message: Mp3JobResult, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let encoder: Promise<LameEncoder> | undefined;

scope.onmessage = (event) => {
  const job = event.data;
  void (async () => {
    try {
      encoder ??= createEncoder('audio/mpeg', job.module);
      const stream = encodeRun(await encoder, job.left, job.right, job.kbps);
      scope.postMessage({ id: job.id, stream }, [stream.buffer]);
    } catch (error) {
      encoder = undefined;
      scope.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
    }
  })();
};
