/**
 * `voice-train`: trained voices. Training is simulated: `create` records the upload and the
 * voice counts as trained once `voiceTrainingMs` has passed; the recordings are checked but
 * not kept.
 */
import { randomBytes } from 'node:crypto';
import { readVoiceTrainBody } from '../../shared/protocol/voiceTrain';
import type { VoiceCreateAnswer, VoiceCreateFields, VoiceTrainAnswer } from '../../shared/protocol/voiceTrain';
import { accepted, FunctionError } from './framework';
import type { BackendFunction } from './framework';

/**
 * Counts voices still in training as well as finished ones, because each has a row in the table.
 */
const MAX_TRAINED = 3;
const MAX_FILES = 10;
/**
 * Either this extension or an `audio/` type is enough: `take.ogg` sent as `audio/ogg` passes, and
 * so does `take.wav` with no type.
 */
const AUDIO_NAME = /\.(wav|mp3|m4a)$/i;

interface Training {
  id: string;
  name: string;
  created_at: Date;
  completes_at: Date;
}

export const voiceTrain: BackendFunction = async (req, svc): Promise<VoiceTrainAnswer> => {
  const body = accepted(readVoiceTrainBody(req.body, req.multipart));
  const userId = req.user.id;
  // Queries anew on each call. The `user_id` condition keeps the rows to the caller's own, so
  // `status` answers 404 for another user's voice.
  const trainings = () =>
    svc.db.asService((q) =>
      q.query<Training>('select id, name, created_at, completes_at from public.voice_trainings where user_id = $1', [
        userId,
      ]),
    );
  switch (body.action) {
    case 'check': {
      // Only advice for the page: nothing is reserved here, and `create` counts again.
      const count = (await trainings()).length;
      return count >= MAX_TRAINED
        ? { allowed: false, reason: `You have ${MAX_TRAINED} trained voices. Remove one to train another.` }
        : { allowed: true, reason: '' };
    }
    case 'status': {
      const t = (await trainings()).find((row) => row.id === body.id);
      if (!t) throw new FunctionError(404, 'That voice is not known.');
      const total = t.completes_at.getTime() - t.created_at.getTime();
      // Elapsed time over total time, held between 0 and 1. With 60 seconds in total, 45 seconds
      // in gives 0.75. A total of zero counts as finished, which also avoids dividing by zero.
      const progress = total <= 0 ? 1 : Math.min(1, Math.max(0, (svc.now() - t.created_at.getTime()) / total));
      return progress >= 1
        ? { status: 'completed', progress: 1 }
        : { status: 'training', progress: Math.round(progress * 100) / 100 };
    }
    case 'remove': {
      // Answers `removed` even when no row matched, so repeating the call does no harm. A deleted
      // row frees a place under the limit.
      await svc.db.asService((q) =>
        q.query('delete from public.voice_trainings where user_id = $1 and id = $2', [userId, body.id]),
      );
      return { removed: true };
    }
    case 'create':
      return create(body);
  }

  async function create({ opId, name }: VoiceCreateFields): Promise<VoiceCreateAnswer> {
    const files = req.files.filter((f) => f.field === 'files');
    if (files.length === 0) throw new FunctionError(400, 'Add at least one recording.');
    if (files.length > MAX_FILES) throw new FunctionError(400, `Add at most ${MAX_FILES} recordings.`);
    for (const f of files) {
      if (f.bytes.length === 0) throw new FunctionError(400, `The recording "${f.name.slice(0, 80)}" is empty.`);
      if (!AUDIO_NAME.test(f.name) && !/^audio\//.test(f.type))
        throw new FunctionError(400, `The file "${f.name.slice(0, 80)}" is not a WAV, MP3 or M4A recording.`);
    }
    // Looked up before the limit is checked: a repeated request for the third voice then gets that
    // voice back instead of a refusal. The answer carries the stored name, not the one just sent.
    const existing = await svc.db.asService((q) =>
      q.query<{ id: string; name: string }>(
        'select id, name from public.voice_trainings where user_id = $1 and op_id = $2',
        [userId, opId],
      ),
    );
    if (existing.length > 0) return { finetuneId: existing[0].id, name: existing[0].name };
    if ((await trainings()).length >= MAX_TRAINED)
      throw new FunctionError(400, `You have ${MAX_TRAINED} trained voices. Remove one to train another.`);
    const finetuneId = `ft_${randomBytes(12).toString('hex')}`;
    // One clock reading serves both timestamps, so they differ by exactly `voiceTrainingMs`, the
    // total that `status` divides by.
    const now = svc.now();
    await svc.db.asService((q) =>
      q.query(
        `insert into public.voice_trainings (id, user_id, op_id, name, file_count, created_at, completes_at)
         values ($1, $2, $3, $4, $5, $6, $7) on conflict (user_id, op_id) do nothing`,
        [finetuneId, userId, opId, name, files.length, new Date(now), new Date(now + svc.voiceTrainingMs)],
      ),
    );
    return { finetuneId, name };
  }
};
