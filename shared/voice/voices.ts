// Saved Voices: the record, reading a stored or fetched list, and the list operations.

export const VOICES_KEY = 'pendrel-voices';
/** The device list holds at most this many; reading stops after as many. */
export const VOICES_MAX = 20;
export const VOICE_NAME_MAX = 40;
const REF_NAME_MAX = 80;
/** The backend table is read newest first, this many rows at most. */
export const VOICES_FETCH_MAX = 50;
export const TRAINED_MAX = 3;
export const RECORDINGS_MAX = 10;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FINETUNE_ID = /^[A-Za-z0-9_-]{6,80}$/;

/** What is put into a song plan's `reference`. */
export interface VoiceRef {
  /** Lower-case UUID. */
  referenceId: string;
  name: string;
  durationMs: number;
  /** Only for trained voices. */
  finetuneId?: string;
}

export interface Voice {
  /** Equal to its reference's `referenceId` for Voices made on this device. */
  id: string;
  name: string;
  ref: VoiceRef;
  /** ISO date-time of saving; empty when missing. */
  savedAt: string;
}

/** A trained Voice's training state, held only while the builder lives. */
export interface TrainingStatus {
  status: string;
  /** 0..1 */
  progress: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The trimmed name cut to 40 characters, or empty. */
export const cleanVoiceName = (name: string): string => name.trim().slice(0, VOICE_NAME_MAX);

/** One stored or fetched entry as a Voice, normalised; undefined when it can not be one. */
export function readVoice(entry: unknown): Voice | undefined {
  if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.name !== 'string') return undefined;
  const name = cleanVoiceName(entry.name);
  const ref = entry.ref;
  if (!name || !isRecord(ref)) return undefined;
  const { referenceId, durationMs } = ref;
  if (typeof referenceId !== 'string' || !UUID.test(referenceId) || typeof ref.name !== 'string') return undefined;
  if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || !(durationMs > 0)) return undefined;
  const cleaned: VoiceRef = {
    referenceId: referenceId.toLowerCase(),
    name: ref.name.slice(0, REF_NAME_MAX),
    // A duration under half a millisecond still counts as one, never as zero.
    durationMs: Math.max(1, Math.round(durationMs)),
  };
  if (typeof ref.finetuneId === 'string' && FINETUNE_ID.test(ref.finetuneId)) cleaned.finetuneId = ref.finetuneId;
  const savedAt = typeof entry.savedAt === 'string' ? entry.savedAt : '';
  return { id: entry.id, name, ref: cleaned, savedAt };
}

/** A list from the device or the backend: the readable entries in order, at most 20. */
export function readVoices(list: unknown): Voice[] {
  if (!Array.isArray(list)) return [];
  const out: Voice[] = [];
  for (const entry of list) {
    const voice = readVoice(entry);
    if (voice) out.push(voice);
    if (out.length >= VOICES_MAX) break;
  }
  return out;
}

/** Rows of the backend's `voices` table, whose `saved_at` is the record's `savedAt`. */
export function readVoiceRows(rows: unknown): Voice[] {
  if (!Array.isArray(rows)) return [];
  return readVoices(rows.map((row) => (isRecord(row) ? { ...row, savedAt: row.saved_at } : row)));
}

/** A new Voice first, replacing any with the same reference id; an empty name changes nothing. */
export function addVoice(list: readonly Voice[], name: string, ref: VoiceRef, now: string): Voice[] {
  const trimmed = cleanVoiceName(name);
  if (!trimmed) return [...list];
  const voice: Voice = { id: ref.referenceId, name: trimmed, ref, savedAt: now };
  return [voice, ...list.filter((v) => v.ref.referenceId !== ref.referenceId)].slice(0, VOICES_MAX);
}

export const removeVoice = (list: readonly Voice[], id: string): Voice[] => list.filter((v) => v.id !== id);

/** A new name in place; a blank one changes nothing. */
export function renameVoice(list: readonly Voice[], id: string, name: string): Voice[] {
  const trimmed = cleanVoiceName(name);
  if (!trimmed) return [...list];
  return list.map((v) => (v.id === id ? { ...v, name: trimmed } : v));
}

export const findVoice = (list: readonly Voice[], ref: { referenceId: string } | undefined): Voice | undefined =>
  ref ? list.find((v) => v.ref.referenceId === ref.referenceId.toLowerCase()) : undefined;

const savedTime = (v: Voice): number => {
  const t = Date.parse(v.savedAt);
  return Number.isFinite(t) ? t : 0;
};

/** The backend's Voices win; device Voices it lacks are pushed. Newest first, at most 20. */
export function mergeVoices(device: readonly Voice[], backend: readonly Voice[]): { merged: Voice[]; push: Voice[] } {
  const known = new Set(backend.map((v) => v.id));
  const push = device.filter((v) => !known.has(v.id));
  // A stable sort keeps the backend's order among equal dates.
  const merged = [...backend, ...push].sort((a, b) => savedTime(b) - savedTime(a)).slice(0, VOICES_MAX);
  return { merged, push };
}

export const isTrained = (v: Voice): boolean => v.ref.finetuneId !== undefined;
export const trainedCount = (list: readonly Voice[]): number => list.filter(isTrained).length;

export const FINAL_STATUSES: readonly string[] = ['completed', 'failed', 'blocked'];
export const isFinal = (s: TrainingStatus | undefined): boolean => s !== undefined && FINAL_STATUSES.includes(s.status);
const didFail = (s: TrainingStatus | undefined) => s?.status === 'failed' || s?.status === 'blocked';

/** The chip's words: the name, and for a trained Voice not yet done how its training stands. */
export function chipLabel(v: Voice, s: TrainingStatus | undefined): string {
  if (!isTrained(v) || s?.status === 'completed') return v.name;
  if (didFail(s)) return `${v.name} (failed)`;
  if (!s) return `${v.name} (training)`;
  return `${v.name} (training ${Math.round(s.progress * 100)}%)`;
}

export const FAILED_TIP = 'Training did not work. Remove this voice and try other recordings.';
export const chipTip = (v: Voice, s: TrainingStatus | undefined): string =>
  isTrained(v) && didFail(s) ? FAILED_TIP : `Use the Voice “${v.name}” on this song`;

/** A chip is usable with no render running, and for a trained Voice only once it is completed. */
export const chipEnabled = (v: Voice, s: TrainingStatus | undefined, running: boolean): boolean =>
  !running && (!isTrained(v) || s?.status === 'completed');

/** The trained Voices still to be asked about: no final status yet. */
export const stillTraining = (list: readonly Voice[], statuses: Readonly<Record<string, TrainingStatus>>): Voice[] =>
  list.filter((v) => isTrained(v) && !isFinal(statuses[v.id]));

/** A recording's part name in the training form. */
export function recordingPartName(fileName: string): string {
  const cleaned = fileName.replace(/[^A-Za-z0-9_. -]+/g, '_');
  return cleaned === '' ? 'voice.wav' : cleaned;
}

/** The recordings kept from a pick: the first 10. */
export const keptRecordings = <T>(files: readonly T[]): T[] => files.slice(0, RECORDINGS_MAX);

export const canStartTraining = (ticked: boolean, name: string, files: number, uploading: boolean): boolean =>
  ticked && name.trim() !== '' && files > 0 && !uploading;

/** A status answer read leniently: any text status, progress held to 0..1. */
export function readTrainingStatus(answer: unknown): TrainingStatus | undefined {
  if (!isRecord(answer) || typeof answer.status !== 'string') return undefined;
  const p = typeof answer.progress === 'number' && Number.isFinite(answer.progress) ? answer.progress : 0;
  return { status: answer.status, progress: Math.min(1, Math.max(0, p)) };
}
