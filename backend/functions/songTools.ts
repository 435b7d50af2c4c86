/** `song-tools`: not built yet on this backend; it answers a clear refusal until it is. */
import { FunctionError } from './framework';
import type { BackendFunction } from './framework';

export const songTools: BackendFunction = async () => {
  throw new FunctionError(501, 'Section redos, stem splits and reference tracks are not available yet on this backend.');
};
