/** `render-song`: not built yet on this backend; it answers a clear refusal until it is. */
import { FunctionError } from './framework';
import type { BackendFunction } from './framework';

export const renderSong: BackendFunction = async () => {
  throw new FunctionError(501, 'Rendering songs is not available yet on this backend.');
};
