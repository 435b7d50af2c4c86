/**
 * `voice-train`: trained voices, by `action`. `check` asks whether another may be trained,
 * `status` follows one, `remove` deletes one, and `create` (a multipart form with the
 * recordings as `files`) starts a training.
 */
import { reading, refuse, textField, uuidField } from './fields';

export const VOICE_TRAIN = 'voice-train';

export const VOICE_NAME_MAX = 40;

export type VoiceTrainBody =
  { action: 'check' } | { action: 'status'; id: string } | { action: 'remove'; id: string } | VoiceCreateFields;

/** The text fields of the `create` form. */
export interface VoiceCreateFields {
  action: 'create';
  opId: string;
  /** The voice's name, trimmed and cut to `VOICE_NAME_MAX` characters. */
  name: string;
  /** "true": the sender confirmed the recordings are their own voice. */
  consent: 'true';
}

export interface VoiceCheckAnswer {
  allowed: boolean;
  /** Why not, when not; else empty. */
  reason: string;
}

export interface VoiceStatusAnswer {
  status: 'training' | 'completed';
  /** From 0 to 1. */
  progress: number;
}

export interface VoiceRemoveAnswer {
  removed: true;
}

export interface VoiceCreateAnswer {
  finetuneId: string;
  name: string;
}

export type VoiceTrainAnswer = VoiceCheckAnswer | VoiceStatusAnswer | VoiceRemoveAnswer | VoiceCreateAnswer;

/** The request, or the sentence saying what is wrong with it; `create` must come as a form. */
export function readVoiceTrainBody(body: Record<string, unknown>, multipart: boolean): VoiceTrainBody | string {
  return reading((): VoiceTrainBody => {
    const action = textField(body, 'action', 20);
    switch (action) {
      case 'check':
        return { action };
      case 'status':
      case 'remove':
        return { action, id: textField(body, 'id', 80) };
      case 'create': {
        if (!multipart) refuse('Send the recordings as a multipart form.');
        const opId = uuidField(body, 'opId');
        const name = textField(body, 'name', 200).trim().slice(0, VOICE_NAME_MAX);
        if (body.consent !== 'true') refuse('Confirm that the recordings are your own voice first.');
        return { action, opId, name, consent: 'true' };
      }
      default:
        return refuse('Unknown action.');
    }
  });
}
