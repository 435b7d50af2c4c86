import { readRenderAnswer, RENDER_SONG } from '../../shared/protocol/renderSong';
import type { RenderAnswer, RenderBody } from '../../shared/protocol/renderSong';
import {
  NOT_IN_CLOUD_MARK,
  readRedoAnswer,
  readReferenceAnswer,
  readStemsAnswer,
  SONG_TOOLS,
} from '../../shared/protocol/songTools';
import type {
  RedoAnswer,
  RedoBody,
  ReferenceAnswer,
  ReferenceFields,
  StemsAnswer,
  StemsBody,
} from '../../shared/protocol/songTools';
import type { ReferenceUpload } from './runnerTypes';

/** The function call wrapper: one backend function with a JSON or multipart body; 402 throws `NotEnoughCredits`. */
export type FunctionCall = (name: string, body: Record<string, unknown> | FormData) => Promise<unknown>;

/** The paid requests, each one call that answers when the work is done. */
export interface BackendRequests {
  render(body: RenderBody): Promise<RenderAnswer>;
  redo(body: RedoBody): Promise<RedoAnswer>;
  stems(body: StemsBody): Promise<StemsAnswer>;
  uploadReference(upload: ReferenceUpload): Promise<ReferenceAnswer>;
}

/** Letters, digits, underscore, dot, hyphen and space stay; anything else becomes an underscore. */
export function cleanClipName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_. -]/g, '_');
  return cleaned === '' ? 'reference.wav' : cleaned;
}

function bytesBlob(bytes: Uint8Array, type: string): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

/**
 * The four backend requests over the function call wrapper. `readSong` gives a library song's MP3
 * for the stem split's second try.
 */
export function backendRequests(call: FunctionCall, readSong: (jobId: string) => Promise<Uint8Array>): BackendRequests {
  return {
    async render(body) {
      return readRenderAnswer(await call(RENDER_SONG, { ...body }));
    },
    async redo(body) {
      return readRedoAnswer(await call(SONG_TOOLS, { ...body }));
    },
    async stems(body) {
      let data: unknown;
      try {
        data = await call(SONG_TOOLS, { ...body });
      } catch (failure) {
        const message = failure instanceof Error ? failure.message : String(failure);
        if (!message.toLowerCase().includes(NOT_IN_CLOUD_MARK)) throw failure;
        const form = new FormData();
        form.append('action', body.action);
        form.append('jobId', body.jobId);
        form.append('opId', body.opId);
        form.append('variation', body.variation);
        form.append('file', bytesBlob(await readSong(body.jobId), 'audio/mpeg'), `${body.jobId}.mp3`);
        data = await call(SONG_TOOLS, form);
      }
      return readStemsAnswer(data);
    },
    async uploadReference({ opId, durationMs, clip, name }) {
      const fields: ReferenceFields = { action: 'reference', opId, durationMs: String(durationMs) };
      const form = new FormData();
      for (const [field, value] of Object.entries(fields)) form.append(field, value);
      const typed = clip.type ? clip : new Blob([clip], { type: 'audio/wav' });
      form.append('file', typed, cleanClipName(name));
      return readReferenceAnswer(await call(SONG_TOOLS, form));
    },
  };
}
