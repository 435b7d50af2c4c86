// One song spread over the render threads: sections render side by side into shared memory,
// one thread sets the loudness, and the MP3 is encoded in pieces that are joined frame-exactly.
import { zipSync } from 'fflate';
import { dbGain, SAMPLE_RATE } from '../core/dsp';
import { gainOnTarget } from '../core/gainSearch';
import { gatedLoudness } from '../core/loudness';
import { concatBytes, FRAME_SAMPLES, framesNeeded, withInfoFrame } from '../core/mp3Frames';
import { FrameLayout, packed, parseFrames, PREROLL, type Frame } from '../core/mp3Splice';
import { sampleSpans, songSamples, TARGET_LUFS } from '../core/song';
import { recordTag, type RenderRecord } from '../core/songFile';
import {
  STEM_GROUPS,
  type PartResult,
  type SharedStereo,
  type SongResult,
  type StemsResult,
  type StemVariation,
  songInputOf,
  type Sung,
  type Work,
} from './jobs';
import { collectOnThreads, MAX_RENDERS, MOST_RENDERS, runSynthJob } from './workers';
import type { Lexicon } from '../core/phonemes';

const STEP = SAMPLE_RATE / 10;
/** Frames an encoding piece is about (20 s), and at the least (7 s: each piece encodes its overlap too). */
const PIECE = 768;
const LEAST_PIECE = 256;
/**
 * Frames per encoding piece for a song of `total` frames: the pieces come in eights, the most
 * render threads there are, so they take whole rounds of the threads; set by the length alone,
 * so the file does not depend on the machine.
 */
function pieceFrames(total: number): number {
  const count = MOST_RENDERS * Math.max(1, Math.round(total / (PIECE * MOST_RENDERS)));
  return Math.max(LEAST_PIECE, Math.ceil(total / count));
}
/** A draft's encoding is cut into one piece per render thread, so it is all encoded at once. */
const draftPiece = (samples: number) => Math.max(128, Math.ceil(framesNeeded(samples) / MAX_RENDERS));
/** Frames each piece encodes past its ends, so the joins can move to where the data fits. */
const OVERLAP = 16;
/**
 * Frames a stem's piece encodes past its end: joins nearly always fit at a piece's start or a few
 * frames after it, and frames before the join are the same however far the encoder runs on.
 */
const STEM_OVERLAP_AFTER = 4;

/** A record with the song's pronunciations (see `songLexicon`), which its jobs carry but its file does not. */
type Rec = Sung<Omit<RenderRecord, 'gain'> & { gain?: number }>;

/** The song's pronunciations, looked up on a render thread: reading the dictionary would hold up the requests. */
async function lexiconOf(plan: RenderRecord['plan'], signal?: AbortSignal): Promise<Lexicon> {
  return (await runSynthJob<PartResult>({ kind: 'lexicon', plan }, signal)).lexicon ?? {};
}

/** Working memory one song's section jobs may hold at once, beside its song buffers: a few sections of a mix side by side. */
const SECTION_BYTES_AT_ONCE = 48 * 2 ** 20;
/** The same for a split, whose section jobs hold all six stems of a section each. */
const STEM_SECTION_BYTES_AT_ONCE = 128 * 2 ** 20;
/** Working memory per sample of a section job: one stereo stem for a mix; six, a mix and a gain for stems; a gain to limit. */
const MIX_BYTES = 2 * 4;
const STEM_BYTES = 15 * 4;
const LIMIT_BYTES = 4;

/**
 * The working memory of one song's section jobs: one shared buffer of the cap's size, each job
 * given a stretch of it and giving it back (one large buffer goes back to the system whole when
 * the song is done; many smaller ones would scatter the heap). A job larger than the whole cap
 * runs alone in a buffer of its own.
 */
class WorkBuffers {
  private buffer: SharedArrayBuffer | null = null;
  /** Free stretches, [start, end) in bytes, in order. */
  private free: [number, number][];

  constructor(private readonly capacity = SECTION_BYTES_AT_ONCE) {
    this.free = [[0, capacity]];
  }

  /** A stretch of `bytes`, or null when none is free now (`anyway`: a buffer of its own then). */
  take(bytes: number, anyway = false): Work | null {
    const size = Math.ceil(bytes / 4) * 4;
    const own = () => ({ buffer: new SharedArrayBuffer(size), at: 0, bytes: size });
    if (size > this.capacity) return own();
    const i = this.free.findIndex(([a, b]) => b - a >= size);
    if (i < 0) return anyway ? own() : null;
    const at = this.free[i][0];
    if (this.free[i][1] - at === size) this.free.splice(i, 1);
    else this.free[i][0] += size;
    this.buffer ??= new SharedArrayBuffer(this.capacity);
    return { buffer: this.buffer, at, bytes: size };
  }

  /** Lets the buffer go; stretches given back later are ignored. */
  close(): void {
    this.buffer = null;
    this.free = [];
  }

  give(work: Work): void {
    if (work.buffer !== this.buffer) return;
    this.free.push([work.at, work.at + work.bytes]);
    this.free.sort((x, y) => x[0] - y[0]);
    // Neighbours join again.
    this.free = this.free.reduce<[number, number][]>((out, r) => {
      const last = out[out.length - 1];
      if (last && last[1] === r[0]) last[1] = r[1];
      else out.push([r[0], r[1]]);
      return out;
    }, []);
  }
}

/** How many section jobs may run at once (`atMost`), and how many did at most (`most`). */
interface SideBySide {
  atMost: number;
  most: number;
}

/**
 * Runs a job per section, the longest first (so the longest does not start last), each with its
 * working memory, never more at once than the cap (and `side.atMost`) allows; one job always runs.
 */
async function eachSection(
  record: Rec,
  pool: WorkBuffers,
  bytesPerSample: number,
  job: (index: number, work: Work) => Promise<unknown>,
  side: SideBySide = { atMost: Infinity, most: 0 },
): Promise<unknown[]> {
  const lengths = sampleSpans(record.times, record.lengthMs).map(([a, b]) => Math.max(0, b - a));
  const order = record.plan.sections.map((_s, i) => i).sort((a, b) => (lengths[b] ?? 0) - (lengths[a] ?? 0) || a - b);
  const results: unknown[] = [];
  const running = new Set<Promise<unknown>>();
  for (const index of order) {
    const bytes = (lengths[index] ?? 0) * bytesPerSample;
    let work = running.size < side.atMost ? pool.take(bytes) : null;
    while (!work && running.size) {
      await Promise.race(running);
      work = running.size < side.atMost ? pool.take(bytes) : null;
    }
    const mine = work!;
    const run: Promise<unknown> = job(index, mine)
      .then((r) => (results[index] = r))
      .finally(() => {
        pool.give(mine);
        running.delete(run);
      });
    // A failure is seen by the race or the final wait; the others need no handler of their own.
    run.catch(() => undefined);
    running.add(run);
    side.most = Math.max(side.most, running.size);
  }
  await Promise.all(running);
  return results;
}

/** One encoding piece: frames `first` to `end`, its join planned at frame `start`. */
interface PieceRange {
  start: number;
  first: number;
  end: number;
}

type Piece = { first: number; frames: Frame[] } | null;

function pieceRanges(total: number, piece: number, after = OVERLAP): PieceRange[] {
  const ranges: PieceRange[] = [];
  for (let start = 0; start < total; start += piece)
    ranges.push({
      start,
      first: Math.max(0, start - (start ? OVERLAP : 0)),
      end: Math.min(total, start + piece + after),
    });
  return ranges;
}

/** The samples an encoder needs for a piece, [from, to) (cut at the song's end). */
function piecesSamples({ first, end }: PieceRange, samples: number): [number, number] {
  return [Math.max(0, first - PREROLL) * FRAME_SAMPLES, Math.min(samples, (end + 3) * FRAME_SAMPLES)];
}

function pieceOf(out: PartResult, { first, end }: PieceRange): Piece {
  const frames = out.stream ? parseFrames(out.stream) : null;
  const from = out.from ?? 0;
  return frames && frames.length >= end - from ? { first, frames: frames.slice(first - from, end - from) } : null;
}

/** The pieces joined frame-exactly into one file, or null when some join does not fit. */
function joinPieces(
  ranges: PieceRange[],
  pieces: Piece[],
  total: number,
  samples: number,
  draft = false,
): Uint8Array | null {
  // Each piece is laid out once after the frames kept before its join, never the whole song again.
  const joined: Frame[] = [];
  const layout = new FrameLayout();
  let ok = !!pieces[0] && layout.tryAfter(0, pieces[0].frames);
  if (ok) joined.push(...pieces[0]!.frames);
  for (let c = 1; c < pieces.length && ok; c++) {
    const piece = pieces[c];
    ok = false;
    if (!piece) break;
    // Try joins nearest the piece's start first.
    for (let d = 0; d <= OVERLAP && !ok; d++) {
      for (const j of d ? [ranges[c].start + d, ranges[c].start - d] : [ranges[c].start]) {
        if (j < piece.first || j > joined.length) continue;
        const rest = piece.frames.slice(j - piece.first);
        if (layout.tryAfter(j, rest)) {
          joined.length = j;
          for (const f of rest) joined.push(f);
          ok = true;
          break;
        }
      }
    }
  }
  return ok ? withInfoFrame(packed(joined.slice(0, total), layout), samples, draft) : null;
}

async function encodePieces(
  audio: SharedStereo,
  samples: number,
  signal?: AbortSignal,
  piece = pieceFrames(framesNeeded(samples)),
  after = OVERLAP,
  mono = false,
): Promise<Uint8Array> {
  const total = framesNeeded(samples);
  const ranges = pieceRanges(total, piece, after);
  // As many encoders at once as the rounds the pieces take anyway need: each one holds its own
  // memory, and one more at once would not end the encoding sooner.
  const rounds = Math.ceil(ranges.length / MAX_RENDERS);
  const atOnce = Math.ceil(ranges.length / rounds);
  const pieces: Piece[] = [];
  let next = 0;
  const encoder = async () => {
    for (let c = next++; c < ranges.length; c = next++) {
      const r = ranges[c];
      pieces[c] = pieceOf(
        await runSynthJob<PartResult>({ kind: 'frames', audio, first: r.first, end: r.end, mono }, signal),
        r,
      );
    }
  };
  await Promise.all(Array.from({ length: atOnce }, encoder));
  const file = joinPieces(ranges, pieces, total, samples, mono);
  if (file) return file;
  // No join fitted: one encoder over the whole song.
  const whole = await runSynthJob<PartResult>({ kind: 'frames', audio, first: 0, end: total, mono }, signal);
  return withInfoFrame(whole.stream!, samples, mono);
}

/** The song's loudness from its sections' step energies. */
function loudnessOf(parts: (PartResult | undefined)[], samples: number): number {
  const steps = new Float64Array(Math.floor(samples / STEP));
  for (const p of parts) {
    if (!p) continue;
    const e = p.energies ?? new Float64Array(0);
    for (let i = 0; i < e.length; i++) if ((p.first ?? 0) + i < steps.length) steps[(p.first ?? 0) + i] += e[i];
  }
  return gatedLoudness(steps);
}

/**
 * A free draft's raw mix: each section made in its two halves side by side (the halves of all
 * sections into two song buffers), then each section's halves added together, measured as they
 * are. The longest section takes about half its time alone.
 */
async function draftOnThreads(
  record: Rec,
  audio: SharedStereo,
  samples: number,
  pool: WorkBuffers,
  sections: SideBySide,
  signal?: AbortSignal,
): Promise<(PartResult | undefined)[]> {
  const other: SharedStereo = { left: new SharedArrayBuffer(samples * 4), right: new SharedArrayBuffer(samples * 4) };
  const halfOf = (work: Work, half: 0 | 1): Work => ({
    buffer: work.buffer,
    at: work.at + half * (work.bytes / 2),
    bytes: work.bytes / 2,
  });
  await eachSection(
    record,
    pool,
    2 * MIX_BYTES,
    (index, work) =>
      Promise.all(
        ([0, 1] as const).map((half) =>
          runSynthJob(
            { kind: 'draftHalf', record, index, half, audio: half ? other : audio, work: halfOf(work, half) },
            signal,
          ),
        ),
      ),
    sections,
  );
  return (await Promise.all(
    record.plan.sections.map((_s, index) =>
      runSynthJob<PartResult>({ kind: 'draftJoin', record, index, audio, other }, signal),
    ),
  )) as (PartResult | undefined)[];
}

/**
 * The song's gain and each section's limiter, sections side by side. A new song's gain starts
 * from its raw mix's loudness and moves towards the target (see `gainOnTarget`). Rounds only
 * measure; the last one, at the gain found, turns the raw mix into the finished one in place.
 */
async function masterOnThreads(
  record: Rec,
  audio: SharedStereo,
  samples: number,
  pool: WorkBuffers,
  atMost: number,
  rawParts: (PartResult | undefined)[],
  signal?: AbortSignal,
): Promise<number> {
  const round = async (gain: number, write: boolean) => {
    const parts = (await eachSection(
      record,
      pool,
      LIMIT_BYTES,
      (index, work) => runSynthJob<PartResult>({ kind: 'limit', record, index, gain, raw: audio, write, work }, signal),
      { atMost, most: 0 },
    )) as (PartResult | undefined)[];
    return loudnessOf(parts, samples);
  };
  let gain = record.gain ?? 1;
  if (record.gain === undefined) {
    // The first measurement is of the raw mix, taken as its sections were made.
    const lufs = loudnessOf(rawParts, samples);
    // A draft takes the one correction it gives (the limiter leaves it a little under the
    // target); a Studio render goes on until it is on it.
    if (record.draft) {
      if (Number.isFinite(lufs)) gain *= dbGain(TARGET_LUFS - lufs);
    } else gain = dbGain(await gainOnTarget(lufs, TARGET_LUFS, (db) => round(dbGain(db), false)));
  }
  await round(gain, true);
  return gain;
}

/**
 * Renders a song on several threads. A redo passes the first render's file and the changed
 * span: only the frames around it are encoded again.
 */
export async function renderOnThreads(
  given: Omit<RenderRecord, 'gain'> & { gain?: number },
  signal?: AbortSignal,
  redo?: { original: Uint8Array; changedMs: [number, number] },
): Promise<SongResult> {
  const record: Rec = { ...given, lexicon: await lexiconOf(given.plan, signal) };
  const samples = songSamples(songInputOf(record));
  // One buffer for the song: sections mix into it, and mastering finishes it in place.
  const audio: SharedStereo = { left: new SharedArrayBuffer(samples * 4), right: new SharedArrayBuffer(samples * 4) };
  const pool = new WorkBuffers();
  const sections: SideBySide = { atMost: Infinity, most: 0 };
  const rawParts: (PartResult | undefined)[] = record.draft
    ? await draftOnThreads(record, audio, samples, pool, sections, signal)
    : ((await eachSection(
        record,
        pool,
        MIX_BYTES,
        (index, work) => runSynthJob<PartResult>({ kind: 'section', record, index, audio, work }, signal),
        sections,
      )) as (PartResult | undefined)[]);
  // The limiter's rounds are short: they start no threads beyond those the sections needed.
  const gain = await masterOnThreads(record, audio, samples, pool, Math.max(1, sections.most), rawParts, signal);
  // The working memory goes back before the encoders start on their own memory (a draft's is
  // small: its encoders start at once, on threads not busy collecting).
  pool.close();
  if (!record.draft) collectOnThreads();
  let mp3: Uint8Array | null = null;
  if (redo)
    mp3 =
      (
        await runSynthJob<PartResult>(
          { kind: 'resplice', audio, original: redo.original, changedMs: redo.changedMs },
          signal,
        )
      ).stream ?? null;
  // A draft is one channel (its parts are folded to the middle), so it is encoded as one.
  mp3 ??= record.draft
    ? await encodePieces(audio, samples, signal, draftPiece(samples), OVERLAP, true)
    : await encodePieces(audio, samples, signal);
  const full: RenderRecord = { ...given, gain };
  // Once this song's buffers are out of reach, the threads let go of them too.
  setImmediate(collectOnThreads);
  return { mp3: concatBytes([recordTag(full), mp3]), gain };
}

/** Stem audio a split may hold at once waiting for its encoding, beside the sections' working memory. */
const HELD_BYTES = 96 * 2 ** 20;
/**
 * Threads one split uses at once: the held audio lets only a section or two be made at a time,
 * so more threads would mostly sit by, each with its heap and its encoder's memory.
 */
const SPLIT_THREADS = 5;

/** Runs jobs at most `count` at a time; a job marked `first` goes before those waiting without the mark. */
function lanes(count: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const waitingFirst: (() => void)[] = [];
  return async <T>(first: boolean, run: () => Promise<T>): Promise<T> => {
    if (running >= count) await new Promise<void>((go) => (first ? waitingFirst : waiting).push(go));
    running++;
    try {
      return await run();
    } finally {
      running--;
      (waitingFirst.shift() ?? waiting.shift())?.();
    }
  };
}

/** A stereo stretch of a buffer: the left channel, then the right, of equal length. */
function stereoIn({ buffer, at, bytes }: Work): SharedStereo {
  return { left: buffer, right: buffer, at: [at, at + bytes / 2], length: bytes / 8 };
}

/**
 * The stems of a song made here, on several threads: each section is made once, all its stems
 * in one pass, sections in song order. Each encoding piece starts as soon as the sections under
 * it are made, before any further section, and a section's audio is let go once the pieces over
 * it are encoded, so only a stretch of the song is held at a time. The pieces are those of the
 * whole-song encoding, so the files are the same.
 */
export async function stemsOnThreads(
  given: RenderRecord,
  variation: StemVariation,
  signal?: AbortSignal,
): Promise<StemsResult> {
  const record: RenderRecord & Rec = { ...given, lexicon: await lexiconOf(given.plan, signal) };
  const samples = songSamples(songInputOf(record));
  const groups = STEM_GROUPS[variation];
  const stems = groups.map((g) => g.stems);
  const spans = sampleSpans(record.times, record.lengthMs).map(([a, b]) => [a, Math.max(a, b)] as const);
  const total = framesNeeded(samples);
  const ranges = pieceRanges(total, pieceFrames(total), STEM_OVERLAP_AFTER);
  // The sections under each piece, and how many pieces of each group still read a section.
  const under = ranges.map((r) => {
    const [a, b] = piecesSamples(r, samples);
    return spans.flatMap(([s, e], i) => (e > s && s < b && e > a ? [i] : []));
  });
  const readers = spans.map(() => groups.map(() => 0));
  for (const list of under) for (const i of list) readers[i] = readers[i].map((n) => n + 1);

  // Held stems live in one buffer given out in stretches, like the working memory.
  const arena = new WorkBuffers(HELD_BYTES);
  const lane = lanes(SPLIT_THREADS);
  const held: (Work | null)[][] = spans.map(() => []);
  const made = new Set<number>();
  const pieces: Piece[][] = groups.map(() => []);
  const pending = new Set<Promise<unknown>>();
  let failure: unknown = null;
  // Settles whenever a section or a piece is done, so a wait for room looks again.
  let poke = () => undefined as void;
  let changed = new Promise<void>((r) => (poke = r));
  const changes = () => {
    const p = poke;
    changed = new Promise<void>((r) => (poke = r));
    p();
  };
  const track = (run: Promise<unknown>) => {
    const tracked: Promise<unknown> = run
      .catch((err: unknown) => (failure ??= err))
      .finally(() => {
        pending.delete(tracked);
        changes();
      });
    pending.add(tracked);
  };

  let nextPiece = 0;
  const encodeReady = () => {
    for (; nextPiece < ranges.length && !failure && under[nextPiece].every((i) => made.has(i)); nextPiece++) {
      const c = nextPiece;
      groups.forEach((_g, k) => {
        const audio = under[c].map((i) => ({ audio: stereoIn(held[i][k]!), at: spans[i][0] }));
        const job = { kind: 'frames' as const, audio, samples, first: ranges[c].first, end: ranges[c].end };
        track(
          lane(true, () => runSynthJob<PartResult>(job, signal, true))
            .then((out) => (pieces[k][c] = pieceOf(out, ranges[c])))
            .finally(() => {
              for (const i of under[c]) {
                if (--readers[i][k] > 0) continue;
                arena.give(held[i][k]!);
                held[i][k] = null;
              }
            }),
        );
      });
    }
  };

  const work = new WorkBuffers(STEM_SECTION_BYTES_AT_ONCE);
  for (let i = 0; i < spans.length && !failure; i++) {
    const n = spans[i][1] - spans[i][0];
    if (!n) {
      made.add(i);
      encodeReady();
      continue;
    }
    let mine: Work | null = null;
    let outs: Work[] = [];
    // Room for the section's working memory and its stems; with nothing under way, it goes ahead.
    while (!failure) {
      const anyway = pending.size === 0;
      outs = [];
      for (const _g of groups) {
        const out = arena.take(n * 8, anyway);
        if (!out) break;
        outs.push(out);
      }
      if (outs.length === groups.length) mine = work.take(n * STEM_BYTES);
      if (mine) break;
      outs.forEach((o) => arena.give(o));
      await changed;
    }
    if (!mine) break;
    held[i] = outs;
    const index = i;
    const w = mine;
    track(
      lane(false, () =>
        runSynthJob(
          { kind: 'stemSection', record, index, groups: stems, outs: outs.map(stereoIn), origin: spans[i][0], work: w },
          signal,
        ),
      )
        .then(() => {
          made.add(index);
          encodeReady();
        })
        .finally(() => work.give(w)),
    );
  }
  while (pending.size) await Promise.all(pending);
  // The song's audio is all encoded: its buffers go back before the files are joined and packed.
  work.close();
  arena.close();
  held.length = 0;
  collectOnThreads();
  if (failure) throw failure;

  const files: Record<string, Uint8Array> = {};
  for (const [k, g] of groups.entries()) {
    const file = joinPieces(ranges, pieces[k], total, samples);
    // A join that does not fit needs one encoder over the whole stem: made again, whole.
    if (!file) return stemsWhole(record, variation, signal);
    files[g.file] = file;
  }
  return { zip: zipSync(files, { level: 0 }), files: Object.keys(files) };
}

/** The stems with each whole stem in memory at once, for a stem whose pieces do not join. */
async function stemsWhole(
  record: RenderRecord & Rec,
  variation: StemVariation,
  signal?: AbortSignal,
): Promise<StemsResult> {
  const samples = songSamples(songInputOf(record));
  const groups = STEM_GROUPS[variation];
  const outs: SharedStereo[] = groups.map(() => ({
    left: new SharedArrayBuffer(samples * 4),
    right: new SharedArrayBuffer(samples * 4),
  }));
  await eachSection(record, new WorkBuffers(STEM_SECTION_BYTES_AT_ONCE), STEM_BYTES, (index, work) =>
    runSynthJob({ kind: 'stemSection', record, index, groups: groups.map((g) => g.stems), outs, work }, signal),
  );
  // Taken out of the list, each file's audio is held only by its own encoding.
  const encoded = await Promise.all(
    outs.splice(0).map((o) => encodePieces(o, samples, signal, pieceFrames(framesNeeded(samples)), STEM_OVERLAP_AFTER)),
  );
  const files: Record<string, Uint8Array> = {};
  groups.forEach((g, k) => (files[g.file] = encoded[k]));
  return { zip: zipSync(files, { level: 0 }), files: Object.keys(files) };
}
