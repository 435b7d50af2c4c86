// One WAV worker: writes the WAV bytes of the channels it is sent, off the page's thread.
import { encodeWav } from '../audio/wav';
import type { WavAnswer, WavTask } from './WavWorkers';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WavTask>) => void) | null;
  postMessage(message: WavAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async ({ data: task }) => {
  try {
    const bytes = await encodeWav(task.channels, task.rate, task.bits);
    scope.postMessage({ id: task.id, bytes }, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ id: task.id, error: error instanceof Error ? error.message : String(error) });
  }
};
