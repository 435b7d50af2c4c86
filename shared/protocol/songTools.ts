/**
 * `song-tools`: the paid tools on a finished song or plan, chosen by `action`: `redo` one
 * section, split into `stems`, or attach a `reference` clip (a multipart form).
 */
import { isRecord } from '../library/clean';
import type { Ms, StemVariation } from '../plan/types';
import { answerRecord, answerText, reading, refuse, textField, uuidField } from './fields';
import { readRenderAnswer } from './renderSong';
import type { RenderAnswer } from './renderSong';
import { SECTION_KIND_MAX } from './renderPlan';

export const SONG_TOOLS = 'song-tools';

/**
 * Part of the backend's sentence when a song's copy there has gone; the stem split then sends
 * the song's MP3 along as the form field `file`.
 */
export const NOT_IN_CLOUD_MARK = 'not in your cloud storage';

/** The changed fields of one section sent with a redo. */
export interface SectionEdit {
  kind?: string;
  lyrics?: string;
  stylePrompt?: string;
  energy?: number;
  instrumental?: boolean;
}

export interface RedoBody {
  action: 'redo';
  /** The song being changed. */
  jobId: string;
  /** A fresh UUID for the new version. */
  newJobId: string;
  sectionId: string;
  edit: SectionEdit;
  /** An instruction, may be empty. */
  note: string;
}

export interface RedoAnswer extends RenderAnswer {
  /** The new version's plan. */
  plan?: Record<string, unknown>;
}

export interface StemsBody {
  action: 'stems';
  jobId: string;
  /** A fresh UUID for this split. */
  opId: string;
  variation: StemVariation;
}

export interface StemsAnswer {
  /** The download address of a ZIP archive of the stems. */
  url?: string;
  variation?: StemVariation;
  /** The stem file names in the archive. */
  files?: string[];
  /** Said when the song was split by frequency bands rather than by instrument. */
  note?: string;
}

/** The text fields of the reference form; the clip itself is its `file`. */
export interface ReferenceFields {
  action: 'reference';
  opId: string;
  /** The clip's length as the sender measured it, as text. */
  durationMs?: string;
}

export interface ReferenceAnswer {
  referenceId?: string;
  /** The length the backend measured. */
  durationMs?: Ms;
}

export type SongToolsBody = RedoBody | StemsBody | ReferenceFields;

export const MAX_NOTE_CHARS = 2000;

/** The edit with each field it names checked; fields a section does not have are not read. */
export function readSectionEdit(value: unknown): SectionEdit | string {
  return reading(() => {
    const edit = value ?? {};
    if (!isRecord(edit)) refuse('edit must be an object.');
    const read: SectionEdit = {};
    if (edit.kind !== undefined) {
      if (typeof edit.kind !== 'string' || !edit.kind.trim() || edit.kind.length > SECTION_KIND_MAX)
        refuse('The section kind must be a short text.');
      read.kind = edit.kind;
    }
    if (edit.energy !== undefined) {
      if (typeof edit.energy !== 'number' || !Number.isInteger(edit.energy) || edit.energy < 1 || edit.energy > 10)
        refuse('Section energy must be 1 to 10.');
      read.energy = edit.energy;
    }
    if (edit.stylePrompt !== undefined) {
      if (typeof edit.stylePrompt !== 'string') refuse('The section style must be text.');
      read.stylePrompt = edit.stylePrompt;
    }
    if (edit.lyrics !== undefined) {
      if (typeof edit.lyrics !== 'string') refuse('Section lyrics must be text.');
      read.lyrics = edit.lyrics;
    }
    if (edit.instrumental !== undefined) {
      if (typeof edit.instrumental !== 'boolean') refuse('instrumental must be true or false.');
      read.instrumental = edit.instrumental;
    }
    return read;
  });
}

function readRedo(body: Record<string, unknown>): RedoBody {
  const jobId = uuidField(body, 'jobId');
  const newJobId = uuidField(body, 'newJobId');
  const sectionId = textField(body, 'sectionId', 200);
  const edit = readSectionEdit(body.edit);
  if (typeof edit === 'string') refuse(edit);
  const note = body.note ?? '';
  if (typeof note !== 'string' || note.length > MAX_NOTE_CHARS)
    refuse(`The note must be text of at most ${MAX_NOTE_CHARS} characters.`);
  if (newJobId === jobId) refuse('The new version needs an id of its own.');
  return { action: 'redo', jobId, newJobId, sectionId, edit, note };
}

function readStems(body: Record<string, unknown>): StemsBody {
  const jobId = uuidField(body, 'jobId');
  const opId = uuidField(body, 'opId');
  const variation = body.variation;
  if (variation !== 'two' && variation !== 'six') refuse('Choose the two or six stem split.');
  return { action: 'stems', jobId, opId, variation };
}

function readReference(body: Record<string, unknown>): ReferenceFields {
  const opId = uuidField(body, 'opId');
  return { action: 'reference', opId, ...(typeof body.durationMs === 'string' ? { durationMs: body.durationMs } : {}) };
}

/** The request by its action, or the sentence saying what is wrong with it. */
export function readSongToolsBody(body: Record<string, unknown>): SongToolsBody | string {
  return reading((): SongToolsBody => {
    if (body.action === 'redo') return readRedo(body);
    if (body.action === 'stems') return readStems(body);
    if (body.action === 'reference') return readReference(body);
    return refuse('Unknown action.');
  });
}

export function readRedoAnswer(data: unknown): RedoAnswer {
  const plan = answerRecord(answerRecord(data).plan);
  return { ...readRenderAnswer(data), plan: Object.keys(plan).length > 0 ? plan : undefined };
}

export function readStemsAnswer(data: unknown): StemsAnswer {
  return { url: answerText(answerRecord(data).url) };
}

export function readReferenceAnswer(data: unknown): ReferenceAnswer {
  const d = answerRecord(data);
  const measured = typeof d.durationMs === 'number' && Number.isFinite(d.durationMs) ? d.durationMs : undefined;
  return { referenceId: answerText(d.referenceId), durationMs: measured };
}
