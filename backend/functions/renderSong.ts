/**
 * `render-song`: renders a song plan section by section with the built-in synthesizer,
 * charged at the render price of its length, and answers a signed link to the MP3 with the
 * section times. Credits are reserved first, settled when the song is stored and refunded on
 * any failure, a disconnect included.
 */
import { planSeconds, renderPrice } from '../../shared/plan/songPrompt';
import { sectionTiming } from '../../shared/plan/songTiming';
import { readRenderBody } from '../../shared/protocol/renderSong';
import type { RenderAnswer, RenderBody } from '../../shared/protocol/renderSong';
import { hashText } from '../../synth/index';
import { songExists } from '../render/songStore';
import { accepted, FunctionError } from './framework';
import type { BackendFunction, FunctionServices } from './framework';

/** The voice the song is sung with: a trained voice first, else a reference clip. */
function voiceOf(body: RenderBody): string | undefined {
  if (body.finetuneId) return `voice:${body.finetuneId}`;
  if (body.referenceId) return `reference:${body.referenceId}`;
  return undefined;
}

/** A trained voice is sung only by the account that trained it, once training has finished. */
async function checkOwnVoice(svc: FunctionServices, userId: string, finetuneId: string): Promise<void> {
  const rows = await svc.db.asService((q) =>
    q.query<{ completes_at: Date }>('select completes_at from public.voice_trainings where user_id = $1 and id = $2', [
      userId,
      finetuneId,
    ]),
  );
  if (rows.length === 0)
    throw new FunctionError(400, 'That trained voice is not one of yours. Choose one of your own voices, or none.');
  if (rows[0].completes_at.getTime() > svc.now())
    throw new FunctionError(400, 'That trained voice is still training. Use it once training has finished.');
}

export const renderSong: BackendFunction = async (req, svc): Promise<RenderAnswer> => {
  const userId = req.user.id;
  const body = accepted(readRenderBody(req.body));
  const { jobId, plan, seconds } = body;
  if (body.finetuneId) await checkOwnVoice(svc, userId, body.finetuneId);
  const times = sectionTiming(plan);
  // What is rendered is the plan's length; a smaller length in the request never lowers the price.
  const price = renderPrice(Math.max(seconds, planSeconds(plan)));
  if (await songExists(svc.storage, userId, jobId)) throw new FunctionError(409, 'That song was made already.');

  const record = {
    v: 1 as const,
    plan,
    times,
    seed: hashText(jobId),
    voiceId: voiceOf(body),
    lengthMs: planSeconds(plan) * 1000,
  };
  const url = await svc.renders.render({ userId, jobId, price, record }, req.signal);
  return { url, mode: 'plan', sectionMs: times } satisfies RenderAnswer;
};
