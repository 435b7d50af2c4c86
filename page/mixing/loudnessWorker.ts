// One loudness worker: filters a whole channel into its block powers, or finds the interpolated
// peak of one stretch of a channel. The page's LoudnessWorkers joins the answers.
import { channelPowers, weightedSquareSums } from './loudness';
import type { LoudnessTask, LoudnessAnswer } from './LoudnessWorkers';
import { interpolatedPeak, samplePeak } from './truePeak';

interface WorkerScope {
  onmessage: ((event: MessageEvent<LoudnessTask>) => void) | null;
  postMessage(message: LoudnessAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: task }) => {
  try {
    if (task.kind === 'channel') {
      const powers = channelPowers(weightedSquareSums(task.samples, task.sampleRate), task.sampleRate);
      scope.postMessage({ id: task.id, powers, peak: samplePeak(task.samples) }, [
        powers.blocks.buffer,
        powers.shortTerm.buffer,
      ]);
    } else {
      const peak = interpolatedPeak(task.samples, task.offset, task.length, task.from, task.to);
      scope.postMessage({ id: task.id, peak });
    }
  } catch (error) {
    scope.postMessage({ id: task.id, error: error instanceof Error ? error.message : String(error) });
  }
};
