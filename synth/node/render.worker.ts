// A render thread: takes one job at a time from the thread that started it.
import { parentPort } from 'node:worker_threads';
import { watchCancel } from '../core/cancel';
import { collectGarbage } from './collect';
import { runJob, type JobResult, type SynthJob } from './jobs';

const port = parentPort;
if (!port) throw new Error('render.worker runs only as a worker thread');

function transferables(result: JobResult): ArrayBuffer[] {
  const bytes = 'mp3' in result ? result.mp3 : 'zip' in result ? result.zip : (result.stream ?? result.energies);
  return bytes ? [bytes.buffer as ArrayBuffer] : [];
}

// Jobs come one at a time: the pool sends the next only after this one answered. An idle
// thread is told to stop: closing the port lets it end on its own. An idle thread may be asked to
// collect, so the shared buffers of a finished song go back.
port.on(
  'message',
  (msg: { id: number; job: SynthJob; cancel: SharedArrayBuffer } | { stop: true } | { collect: true }) => {
    if ('stop' in msg) return port.close();
    if ('collect' in msg) return collectGarbage();
    watchCancel(msg.cancel);
    runJob(msg.job).then(
      (result) => port.postMessage({ id: msg.id, ok: true, result }, transferables(result)),
      (err: unknown) =>
        port.postMessage({ id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
    );
  },
);
