/**
 * `render-song`: renders a song plan section by section with the built-in synthesizer,
 * charged at the render price of its length, and answers a signed link to the MP3 with the
 * section times. Credits are reserved first, settled when the song is stored and refunded on
 * any failure, a disconnect included.
 */
import { MAX_PROMPT_CHARS, MAX_SECONDS, MIN_SECONDS, planSeconds, renderPrice } from '../../shared/songPrompt';
import { sectionTiming } from '../../shared/songTiming';
import { hashText } from '../../synth/index';
import { checkRenderPlan } from '../render/planChecks';
import { song } from '../render/run';
import { songExists, storeSong } from '../render/songStore';
import { FunctionError, uuid } from './framework';
import type { BackendFunction, FunctionServices } from './framework';

const VOICE_ID = /^[A-Za-z0-9_-]{6,80}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The voice the song is sung with: a trained voice first, else a reference clip. */
export function voiceOf(body: Record<string, unknown>): string | undefined {
  const { finetuneId, referenceId } = body;
  if (finetuneId !== undefined && finetuneId !== null) {
    if (typeof finetuneId !== 'string' || !VOICE_ID.test(finetuneId)) throw new FunctionError(400, 'That trained voice id is not valid.');
    return `voice:${finetuneId}`;
  }
  if (referenceId !== undefined && referenceId !== null) {
    if (typeof referenceId !== 'string' || !UUID.test(referenceId)) throw new FunctionError(400, 'That reference id is not valid.');
    return `reference:${referenceId.toLowerCase()}`;
  }
  return undefined;
}

/** A trained voice is sung only by the account that trained it, once training has finished. */
async function checkOwnVoice(svc: FunctionServices, userId: string, finetuneId: string): Promise<void> {
  const rows = await svc.db.asService((q) =>
    q.query<{ completes_at: Date }>('select completes_at from public.voice_trainings where user_id = $1 and id = $2', [userId, finetuneId]),
  );
  if (rows.length === 0) throw new FunctionError(400, 'That trained voice is not one of yours. Choose one of your own voices, or none.');
  if (rows[0].completes_at.getTime() > svc.now()) throw new FunctionError(400, 'That trained voice is still training. Use it once training has finished.');
}

export const renderSong: BackendFunction = async (req, svc) => {
  const userId = req.user.id;
  const jobId = uuid(req.body, 'jobId');
  const plan = checkRenderPlan(req.body.plan);
  if (typeof plan === 'string') throw new FunctionError(400, plan);
  const { prompt, seconds } = req.body;
  if (typeof prompt !== 'string') throw new FunctionError(400, 'The prompt must be text.');
  if (prompt.length > MAX_PROMPT_CHARS) throw new FunctionError(400, `The prompt can be at most ${MAX_PROMPT_CHARS} characters.`);
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw new FunctionError(400, `The length must be ${MIN_SECONDS} to ${MAX_SECONDS} seconds.`);
  }
  const voiceId = voiceOf(req.body);
  if (typeof req.body.finetuneId === 'string') await checkOwnVoice(svc, userId, req.body.finetuneId);
  const times = sectionTiming(plan);
  // What is rendered is the plan's length; a smaller length in the request never lowers the price.
  const price = renderPrice(Math.max(seconds, planSeconds(plan)));
  if (await songExists(svc.storage, userId, jobId)) throw new FunctionError(409, 'That song was made already.');

  return svc.credits.charge(userId, price, { jobId, idempotencyKey: `render:${jobId}`, note: 'render' }, async () => {
    const record = { v: 1 as const, plan, times, seed: hashText(jobId), voiceId, lengthMs: planSeconds(plan) * 1000 };
    const out = await song(record, req.signal);
    const url = await storeSong(svc.storage, userId, jobId, out.mp3);
    return { url, mode: 'plan', sectionMs: times };
  });
};
