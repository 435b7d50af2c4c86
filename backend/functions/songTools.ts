/**
 * `song-tools`: the paid tools on a finished song or plan.
 * - `redo`: renders one section again (40 credits); every other section keeps its samples.
 * - `stems`: a ZIP of the `two` or `six` stems, priced by the stem table for the song's length.
 *   A song whose copy here has gone can be sent again as the multipart field `file`.
 * - `reference`: stores a WAV clip of 3 to 30 seconds (40 credits) and answers its id.
 * Songs made here carry their render record, so stems and redos are made again from the plan;
 * any other MP3 is split by frequency bands, and the answer's `note` says so.
 */
import { checkRenderPlan } from '../../shared/protocol/renderPlan';
import { readSongToolsBody } from '../../shared/protocol/songTools';
import type {
  RedoAnswer,
  RedoBody,
  ReferenceAnswer,
  ReferenceFields,
  StemsAnswer,
  StemsBody,
} from '../../shared/protocol/songTools';
import { REDO_SECTION_PRICE, REFERENCE_TRACK_PRICE, STEM_NOT_OFFERED, stemPrice } from '../../shared/plan/songPrompt';
import { mp3Seconds, readRecord, type RenderRecord, type StemsResult } from '../../synth/index';
import { checkRecord } from '../render/recordChecks';
import { song, stemFiles, synth } from '../render/run';
import { editSection } from '../render/sectionEdit';
import { newId, readSong, songExists, storeSong, storeWorkFile } from '../render/songStore';
import { readWav } from '../render/wav';
import { accepted, FunctionError } from './framework';
import type { BackendFunction, FunctionRequest, FunctionServices } from './framework';

const MAX_UPLOAD_BYTES = 60 * 1024 * 1024;
const MIN_REFERENCE_MS = 3000;
const MAX_REFERENCE_MS = 30000;
export const NOT_IN_CLOUD = 'That song is not in your cloud storage any more. Send its MP3 along to split it.';
export const BAND_SPLIT_NOTE =
  'This MP3 was not made by Pendrel, so it was split by frequency bands rather than by instrument.';

function songSeconds(record: RenderRecord): number {
  const last = record.times[record.times.length - 1];
  return Math.max(last ? last.endMs : 0, record.lengthMs ?? 0) / 1000;
}

async function redo(
  req: FunctionRequest,
  svc: FunctionServices,
  { jobId, newJobId, sectionId, edit, note }: RedoBody,
): Promise<RedoAnswer> {
  const userId = req.user.id;

  const original = await readSong(svc.storage, userId, jobId);
  if (!original)
    throw new FunctionError(404, 'That song is not in your cloud storage any more, so a section can not be redone.');
  const tagged = readRecord(original);
  const record = tagged && checkRecord(tagged);
  if (!record)
    throw new FunctionError(400, 'This song was made from one text prompt, so single sections can not be redone.');
  const index = record.plan.sections.findIndex((s) => s.id === sectionId);
  if (index < 0) throw new FunctionError(400, 'That section is not in this song.');
  const section = editSection(record.plan.sections[index], edit, note);
  if (typeof section === 'string') throw new FunctionError(400, section);
  const plan = checkRenderPlan({
    ...record.plan,
    sections: record.plan.sections.map((s, i) => (i === index ? section : s)),
  });
  if (typeof plan === 'string') throw new FunctionError(400, plan);
  if (await songExists(svc.storage, userId, newJobId)) throw new FunctionError(409, 'That song was made already.');

  return svc.credits.charge(
    userId,
    REDO_SECTION_PRICE,
    { jobId: newJobId, idempotencyKey: `redo:${newJobId}`, note: `redo ${section.kind}` },
    async () => {
      const next: RenderRecord = { ...record, plan, takes: { ...(record.takes ?? {}), [sectionId]: newJobId } };
      const span = record.times[index];
      // The last section rings on to the song's end.
      const endMs = index === record.times.length - 1 ? Math.max(span.endMs, record.lengthMs ?? 0) : span.endMs;
      const out = await song(next, req.signal, { original, changedMs: [span.startMs, endMs] });
      const url = await storeSong(svc.storage, userId, newJobId, out.mp3);
      return { url, plan: { ...plan }, mode: 'plan', sectionMs: record.times } satisfies RedoAnswer;
    },
  );
}

async function stems(
  req: FunctionRequest,
  svc: FunctionServices,
  { jobId, opId, variation }: StemsBody,
): Promise<StemsAnswer> {
  const userId = req.user.id;
  let song = await readSong(svc.storage, userId, jobId);
  if (!song) {
    const file = req.files.find((f) => f.field === 'file');
    if (!file) throw new FunctionError(404, NOT_IN_CLOUD);
    if (file.bytes.length > MAX_UPLOAD_BYTES) throw new FunctionError(413, 'That MP3 is too large to split.');
    song = file.bytes;
  }
  // A song made here is split from its plan; a record that does not hold up counts as any other MP3.
  const tagged = readRecord(song);
  const record = tagged && checkRecord(tagged);
  const seconds = record ? songSeconds(record) : mp3Seconds(song);
  if (!record && seconds <= 0) throw new FunctionError(400, 'That file is not an MP3 song.');
  const price = stemPrice(variation, seconds);
  if (price === null) throw new FunctionError(400, STEM_NOT_OFFERED);
  const upload = song;

  return svc.credits.charge(
    userId,
    price,
    { jobId, idempotencyKey: `stems:${opId}`, note: `stems ${variation}` },
    async () => {
      const out = record
        ? await stemFiles(record, variation, req.signal)
        : await synth<StemsResult>({ kind: 'split', mp3: upload, variation }, req.signal);
      const url = await storeWorkFile(svc.storage, userId, `stems-${opId}.zip`, out.zip);
      return { url, variation, files: out.files, ...(record ? {} : { note: BAND_SPLIT_NOTE }) } satisfies StemsAnswer;
    },
  );
}

async function reference(
  req: FunctionRequest,
  svc: FunctionServices,
  { opId }: ReferenceFields,
): Promise<ReferenceAnswer> {
  const userId = req.user.id;
  const file = req.files.find((f) => f.field === 'file');
  if (!file) throw new FunctionError(400, 'Attach the reference clip as a WAV file.');
  const info = readWav(file.bytes);
  if (typeof info === 'string') throw new FunctionError(400, info);
  if (info.durationMs < MIN_REFERENCE_MS)
    throw new FunctionError(400, 'The reference must be at least 3 seconds long.');
  if (info.durationMs > MAX_REFERENCE_MS) throw new FunctionError(400, 'The reference can be at most 30 seconds long.');

  return svc.credits.charge(
    userId,
    REFERENCE_TRACK_PRICE,
    { idempotencyKey: `reference:${opId}`, note: 'reference track' },
    async () => {
      const referenceId = newId();
      await storeWorkFile(svc.storage, userId, `reference-${referenceId}.wav`, file.bytes);
      return { referenceId, durationMs: info.durationMs } satisfies ReferenceAnswer;
    },
  );
}

export const songTools: BackendFunction = async (req, svc) => {
  const body = accepted(readSongToolsBody(req.body));
  if (body.action === 'redo') return redo(req, svc, body);
  if (body.action === 'stems') return stems(req, svc, body);
  return reference(req, svc, body);
};
