/*
 * Puts the `voices` table and the voice training function behind the small interfaces the Voice
 * code works with. Table rows and function answers arrive as unknown data, so they are checked or
 * passed through the shared readers before they leave. Failures come out as rejected promises:
 * `VoiceLibrary` carries on with its device list, and the training box turns them into text.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { VOICE_TRAIN } from '../../shared/protocol/voiceTrain';
import {
  cleanVoiceName,
  readTrainingStatus,
  readVoiceRows,
  recordingPartName,
  VOICES_FETCH_MAX,
  type TrainingStatus,
} from '../../shared/voice/voices';
import type { FunctionCall } from '../plan/backendRequests';
import type { VoiceTable } from './voiceLibrary';

/** The `voices` table through the client library; writes go only for a signed-in user. */
export function voiceTable(client: SupabaseClient, userId: () => Promise<string | undefined>): VoiceTable {
  // Supabase reports a failed query in the `error` field instead of throwing, so each table answer
  // passes through here to become a rejection. Without it a failed write would look like a
  // success.
  const ok = ({ error }: { error: unknown }) => {
    if (error) throw error instanceof Error ? error : new Error('The voices table did not answer.');
  };
  return {
    async read() {
      // Sorting newest first comes before the limit, so with more rows than `VOICES_FETCH_MAX` the
      // oldest are left out.
      const { data, error } = await client
        .from('voices')
        .select('id, name, ref, saved_at')
        .order('saved_at', { ascending: false })
        .limit(VOICES_FETCH_MAX);
      ok({ error });
      return readVoiceRows(data);
    },
    async upsert(voice) {
      const user = await userId();
      // Being signed out does not count as a failure: the call resolves without writing.
      if (!user) return;
      // An empty `savedAt` is sent as the present time; the Voice object itself is not changed.
      const row = {
        user_id: user,
        id: voice.id,
        name: voice.name,
        ref: voice.ref,
        saved_at: voice.savedAt || new Date().toISOString(),
      };
      // The conflict key is user and id together, so sending a Voice again, as after a rename,
      // updates its row instead of adding a second one.
      ok(await client.from('voices').upsert(row, { onConflict: 'user_id,id' }));
    },
    async remove(id) {
      ok(await client.from('voices').delete().eq('id', id));
    },
  };
}

/** The `voice-train` calls the builder makes. */
export interface VoiceTrainer {
  check(): Promise<{ allowed: boolean; reason: string }>;
  status(finetuneId: string): Promise<TrainingStatus | undefined>;
  remove(finetuneId: string): Promise<void>;
  create(name: string, files: readonly File[]): Promise<{ finetuneId: string; name: string }>;
}

const NOTHING_BACK = 'The training did not start. Try again in a moment.';

export function voiceTrainer(call: FunctionCall, newOpId: () => string = () => crypto.randomUUID()): VoiceTrainer {
  return {
    async check() {
      // Only a literal `true` allows training. A null answer, or one with other types, gives not
      // allowed with an empty reason.
      const answer = (await call(VOICE_TRAIN, { action: 'check' })) as { allowed?: unknown; reason?: unknown } | null;
      return {
        allowed: answer?.allowed === true,
        reason: typeof answer?.reason === 'string' ? answer.reason : '',
      };
    },
    async status(finetuneId) {
      return readTrainingStatus(await call(VOICE_TRAIN, { action: 'status', id: finetuneId }));
    },
    async remove(finetuneId) {
      await call(VOICE_TRAIN, { action: 'remove', id: finetuneId });
    },
    async create(name, files) {
      const form = new FormData();
      form.append('action', 'create');
      form.append('opId', newOpId());
      form.append('name', cleanVoiceName(name));
      // Sent without a check here, so callers must have the person's agreement before they call
      // `create`.
      form.append('consent', 'true');
      // Repeating one field name sends the recordings as a list, in the order given.
      for (const file of files) form.append('files', file, recordingPartName(file.name));
      const answer = (await call(VOICE_TRAIN, form)) as { finetuneId?: unknown; name?: unknown } | null;
      // Without an id there is no model to ask about or attach to a Voice, so a missing or empty
      // one becomes an error whose text the training box shows.
      if (typeof answer?.finetuneId !== 'string' || !answer.finetuneId) throw new Error(NOTHING_BACK);
      return { finetuneId: answer.finetuneId, name: typeof answer.name === 'string' ? answer.name : name };
    },
  };
}

/** A trained voice's Voice: a fresh reference id, "Trained voice", 1000 ms, and the trained model's id. */
export function trainedVoiceRef(finetuneId: string, referenceId: string = crypto.randomUUID()) {
  return { referenceId: referenceId.toLowerCase(), name: 'Trained voice', durationMs: 1000, finetuneId };
}
