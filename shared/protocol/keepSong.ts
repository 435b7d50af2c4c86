/**
 * `keep-song`: keeps a rendered song in the cloud library (2 credits, once per keep), or stops
 * keeping it. `meta` describes the song so that another computer can bring it back.
 */
import { isRecord } from '../library/clean';
import { reading, refuse, textField, uuidField } from './fields';

export const KEEP_SONG = 'keep-song';

export type KeepBody =
  { action: 'keep'; jobId: string; meta: Record<string, unknown> } | { action: 'unkeep'; jobId: string };

export interface KeepAnswer {
  kept: boolean;
}

/** The request, or the sentence saying what is wrong with it; `meta` is read only for a keep. */
export function readKeepBody(body: Record<string, unknown>): KeepBody | string {
  return reading((): KeepBody => {
    const action = textField(body, 'action', 20);
    const jobId = uuidField(body, 'jobId');
    if (action === 'unkeep') return { action, jobId };
    if (action !== 'keep') refuse('Unknown action.');
    const meta = body.meta ?? {};
    if (!isRecord(meta)) refuse('meta must be an object.');
    return { action, jobId, meta };
  });
}
