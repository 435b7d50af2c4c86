import type { SectionTime } from '../../shared/types';
import type {
  RedoAnswer,
  RedoBody,
  ReferenceAnswer,
  ReferenceUpload,
  RenderAnswer,
  RenderBody,
  StemsAnswer,
  StemsBody,
} from './runnerTypes';

/** The function call wrapper: one backend function with a JSON or multipart body; 402 throws `NotEnoughCredits`. */
export type FunctionCall = (name: string, body: Record<string, unknown> | FormData) => Promise<unknown>;

/** The paid requests, each one call that answers when the work is done. */
export interface BackendRequests {
  render(body: RenderBody): Promise<RenderAnswer>;
  redo(body: RedoBody): Promise<RedoAnswer>;
  stems(body: StemsBody): Promise<StemsAnswer>;
  uploadReference(upload: ReferenceUpload): Promise<ReferenceAnswer>;
}

/** The backend's text when a song's cloud copy has expired; the split then uploads the song itself. */
const NOT_IN_CLOUD = 'not in your cloud storage';

/** Letters, digits, underscore, dot, hyphen and space stay; anything else becomes an underscore. */
export function cleanClipName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_. -]/g, '_');
  return cleaned === '' ? 'reference.wav' : cleaned;
}

function record(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Section times as the backend sent them, keeping only well-formed entries. */
export function readSectionTimes(value: unknown): SectionTime[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const times = value.flatMap((entry) => {
    const e = record(entry);
    const ok = typeof e.id === 'string' && Number.isFinite(e.startMs) && Number.isFinite(e.endMs);
    return ok ? [{ id: e.id as string, startMs: e.startMs as number, endMs: e.endMs as number }] : [];
  });
  return times.length > 0 ? times : undefined;
}

export function readRenderAnswer(data: unknown): RenderAnswer {
  const d = record(data);
  return { url: text(d.url), mode: text(d.mode), sectionMs: readSectionTimes(d.sectionMs) };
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
      return readRenderAnswer(await call('render-song', { ...body }));
    },
    async redo(body) {
      const data = await call('song-tools', { ...body });
      const plan = record(record(data).plan);
      return { ...readRenderAnswer(data), plan: Object.keys(plan).length > 0 ? plan : undefined };
    },
    async stems(body) {
      let data: unknown;
      try {
        data = await call('song-tools', { ...body });
      } catch (failure) {
        const message = failure instanceof Error ? failure.message : String(failure);
        if (!message.toLowerCase().includes(NOT_IN_CLOUD)) throw failure;
        const form = new FormData();
        form.append('action', body.action);
        form.append('jobId', body.jobId);
        form.append('opId', body.opId);
        form.append('variation', body.variation);
        form.append('file', bytesBlob(await readSong(body.jobId), 'audio/mpeg'), `${body.jobId}.mp3`);
        data = await call('song-tools', form);
      }
      return { url: text(record(data).url) };
    },
    async uploadReference({ opId, durationMs, clip, name }) {
      const form = new FormData();
      form.append('action', 'reference');
      form.append('opId', opId);
      form.append('durationMs', String(durationMs));
      const typed = clip.type ? clip : new Blob([clip], { type: 'audio/wav' });
      form.append('file', typed, cleanClipName(name));
      const d = record(await call('song-tools', form));
      const measured = typeof d.durationMs === 'number' && Number.isFinite(d.durationMs) ? d.durationMs : undefined;
      return { referenceId: text(d.referenceId), durationMs: measured };
    },
  };
}
