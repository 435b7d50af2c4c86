// A song file's render record comes back from outside (an uploaded MP3): check it like a
// request before rendering anything from it.
import { MAX_SECONDS } from '../../shared/plan/songPrompt';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { RenderRecord } from '../../synth/index';
import { checkRenderPlan } from '../../shared/protocol/renderPlan';

const MAX_TEXT = 200;

/** The record with its plan checked and its section times worked out again, or null. */
export function checkRecord(record: RenderRecord): RenderRecord | null {
  const plan = checkRenderPlan(record.plan);
  if (typeof plan === 'string') return null;
  const times = sectionTiming(plan);
  const same =
    times.length === record.times.length &&
    times.every(
      (t, i) =>
        t.id === record.times[i].id && t.startMs === record.times[i].startMs && t.endMs === record.times[i].endMs,
    );
  if (!same) return null;
  if (!Number.isFinite(record.seed) || !(record.gain > 0 && record.gain < 1000)) return null;
  if (record.voiceId !== undefined && (typeof record.voiceId !== 'string' || record.voiceId.length > MAX_TEXT))
    return null;
  if (
    record.lengthMs !== undefined &&
    !(Number.isFinite(record.lengthMs) && record.lengthMs >= 0 && record.lengthMs <= MAX_SECONDS * 1000)
  )
    return null;
  const takes = record.takes ?? {};
  if (
    typeof takes !== 'object' ||
    Array.isArray(takes) ||
    !Object.values(takes).every((t) => typeof t === 'string' && t.length <= MAX_TEXT)
  )
    return null;
  return {
    v: 1,
    plan,
    times,
    seed: record.seed >>> 0,
    gain: record.gain,
    voiceId: record.voiceId,
    lengthMs: record.lengthMs,
    takes,
  };
}
