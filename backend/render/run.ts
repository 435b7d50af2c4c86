// Runs a synth job for a function: a cancelled job (the caller went away) is an ordinary refusal.
import { Cancelled, runSynthJob, type JobResult, type SynthJob } from '../../synth/index';
import { FunctionError } from '../functions/framework';

export async function synth<R extends JobResult>(job: SynthJob, signal?: AbortSignal): Promise<R> {
  try {
    const out = await runSynthJob<R>(job, signal);
    if (signal?.aborted) throw new Cancelled();
    return out;
  } catch (err) {
    if (err instanceof Cancelled) throw new FunctionError(499, 'The request was cancelled.');
    throw err;
  }
}
