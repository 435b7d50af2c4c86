import { useEffect, useState } from 'react';
import type { UpdatesGroup, UpdateStatus } from '../../shared/bridge/types';
import { FALLBACK_MS, fallsBack } from './updateView';

const IDLE: UpdateStatus = { state: 'idle' };

/**
 * The update status as the host reports it: `idle` at first, the host's answer to `status`
 * (a failure is ignored), then every push. `none` and `error` go back to `idle` after 5 seconds.
 */
export function useUpdateStatus(updates: UpdatesGroup | undefined): UpdateStatus {
  const [status, setStatus] = useState<UpdateStatus>(IDLE);
  useEffect(() => {
    if (!updates) return;
    let live = true;
    let pushed = false;
    const stop = updates.onStatus((next) => {
      pushed = true;
      if (live) setStatus(next);
    });
    updates.status().then(
      // A push that came first is newer than this answer.
      (first) => live && !pushed && setStatus(first),
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, [updates]);
  useEffect(() => {
    if (!fallsBack(status)) return;
    const timer = setTimeout(() => setStatus(IDLE), FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [status]);
  return status;
}
