// Runs a synth job for a function: a cancelled job (the caller went away) is an ordinary refusal.
import {
  Cancelled,
  renderOnThreads,
  runSynthJob,
  stemsOnThreads,
  type JobResult,
  type RenderRecord,
  type SongResult,
  type StemsResult,
  type StemVariation,
  type SynthJob,
} from '../../synth/index';
import { FunctionError } from '../functions/framework';

export function synth<R extends JobResult>(job: SynthJob, signal?: AbortSignal): Promise<R> {
  return cancellable(() => runSynthJob<R>(job, signal), signal);
}

/** A whole song on the render threads; a redo passes the first render and the changed span. */
export function song(
  record: Omit<RenderRecord, 'gain'> & { gain?: number },
  signal?: AbortSignal,
  redo?: { original: Uint8Array; changedMs: [number, number] },
): Promise<SongResult> {
  return cancellable(() => renderOnThreads(record, signal, redo), signal);
}

/** The stems of a song made here, on the render threads. */
export function stemFiles(record: RenderRecord, variation: StemVariation, signal?: AbortSignal): Promise<StemsResult> {
  return cancellable(() => stemsOnThreads(record, variation, signal), signal);
}

async function cancellable<R>(work: () => Promise<R>, signal?: AbortSignal): Promise<R> {
  try {
    const out = await work();
    if (signal?.aborted) throw new Cancelled();
    return out;
  } catch (err) {
    if (err instanceof Cancelled) throw new FunctionError(499, 'The request was cancelled.');
    throw err;
  }
}
