import type { LocalGroup } from '../../shared/bridge/types';
import type { HostGroup } from '../bridge/BridgeRegistry';
import type { LocalEngine } from './LocalEngine';

/** The `local` group: the engine's calls as the page makes them; `onStatus` is the push listener. */
export function localOperations(engine: LocalEngine): HostGroup<LocalGroup> {
  return {
    status: () => engine.status(),
    install: () => engine.install(),
    generate: (request) => engine.generate(request),
    cancel: () => engine.cancel(),
    separate: (jobId) => engine.separate(jobId),
  };
}
