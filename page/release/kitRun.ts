/**
 * Writing a release kit: the song decoded once, its master checked and fixed, then the WAV,
 * the tagged MP3, the stems and instrumental, the images and the texts made side by side (the
 * encoders, the decoder and the cover drawing each run on threads of their own) and sent to
 * the host one whole file at a time. A cancel stops at the next step and has the host remove
 * everything the kit wrote.
 */
import type { CoversGroup, ReleaseGroup, SongRecord, SongsGroup, StemsGroup } from '../../shared/bridge/types';
import { checkCoverDesign } from '../../shared/library/coverDesign';
import { pickVocalsFile } from '../../shared/library/exportNames';
import {
  lyricLines,
  timedSections,
  timingProblem,
  timingTexts,
  type TimedSection,
} from '../../shared/library/timingFiles';
import { kitFileNames, safeBase, stemFileName, trackFolderName } from '../../shared/release/kitNames';
import { defaultDesign, type CoverDesign } from '../cover/coverModel';
import { channelPowers, weightedSquareSums, type ChannelPowers, type LoudnessReport } from '../mixing/loudness';
import { ALBUM_DEFAULT_LUFS, albumGain, albumLoudness } from './albumGain';
import { applyGain, type ExportTarget } from './exportChecks';
import { albumManifest, checkReport, songManifest, type KitTarget, type SongKitFacts, type StemFact } from './manifest';
import { checkAndFixMaster, rulesOf, type MasterResult, type Measure } from './masterFix';
import { KIT_CANCELLED, kitSteps, trackLine, withStep, type KitStep, type KitStepId, type StepState } from './kitSteps';

export const RATE = 44100;
export const MP3_KBPS = 320;
/** A stem or the instrumental over this true peak is lowered on its own, so it passes the peak rule. */
const PART_CEILING_DBTP = -1 - 0.05;
/** Stems worked on at once; each holds its decoded samples until written. */
const STEM_LANES = 3;
const IMAGES = [
  { key: 'cover', width: 3000, height: 3000 },
  { key: 'thumbnail', width: 1280, height: 720 },
  { key: 'vertical', width: 1080, height: 1920 },
] as const;

export interface KitServices {
  release: ReleaseGroup;
  songs: Pick<SongsGroup, 'read'>;
  stems?: Pick<StemsGroup, 'read'>;
  covers?: Pick<CoversGroup, 'read'>;
  /** A song or stem file as a stereo pair at 44.1 kHz. */
  decode(bytes: Uint8Array): Promise<Float32Array[]>;
  measure: Measure;
  /** With `consume` the channels are not used again and may be taken over. */
  encodeWav(channels: readonly Float32Array[], rate: number, bits: 16 | 24, consume?: boolean): Promise<Uint8Array>;
  encodeMp3(channels: readonly Float32Array[], rate: number, kbps: number): Promise<Uint8Array>;
  drawImage(width: number, height: number, design: CoverDesign): Promise<Uint8Array>;
  programVersion: string;
}

export interface KitProgress {
  steps: KitStep[];
  /** The album track being written. */
  track?: string;
}

export interface KitRun {
  target: ExportTarget;
  signal: AbortSignal;
  onProgress(progress: KitProgress): void;
}

export class KitCancelled extends Error {
  constructor() {
    super(KIT_CANCELLED);
  }
}

const text = (value: string) => new TextEncoder().encode(value);
const json = (value: unknown) => text(`${JSON.stringify(value, null, 2)}\n`);

function kitTarget(target: ExportTarget): KitTarget {
  const rules = rulesOf(target);
  return { id: target.id, name: target.name, rulesOf: rules.name, rulesDate: rules.rulesDate };
}

/** Progress of one kit: the steps, told to the person on every change. */
class Steps {
  private steps: KitStep[];

  constructor(
    album: boolean,
    stems: boolean,
    private readonly tell: (progress: KitProgress) => void,
    private track?: string,
  ) {
    this.steps = kitSteps(album, stems);
    this.tell({ steps: this.steps, track });
  }

  set(id: KitStepId, state: StepState, detail?: string): void {
    this.steps = withStep(this.steps, id, state, detail);
    this.tell({ steps: this.steps, track: this.track });
  }

  forTrack(track: string, stems: boolean): void {
    this.track = track;
    for (const step of this.steps)
      if (step.id !== 'measure') this.set(step.id, step.id === 'stems' && !stems ? 'skipped' : 'waiting');
  }

  /** Runs one step: working, then done. */
  async run<T>(id: KitStepId, work: () => Promise<T>): Promise<T> {
    this.set(id, 'working');
    const result = await work();
    this.set(id, 'done');
    return result;
  }
}

/** Writes the kit of one song into a folder the person picks; that folder, or undefined when cancelled. */
export async function writeSongKit(services: KitServices, song: SongRecord, run: KitRun): Promise<string | undefined> {
  const begun = await services.release.begin(song.title);
  if (!begun) return undefined;
  return guarded(services, begun.token, run.signal, async () => {
    const steps = new Steps(false, !!song.stems?.files.length, run.onProgress);
    await writeTrack(services, begun.token, '', song, run, steps);
  });
}

export interface AlbumForKit {
  title: string;
  /** In play order, each with its track number. */
  tracks: { trackNo: number; song: SongRecord }[];
}

/**
 * Writes an album's kit: the album measured as a whole, one gain for every track so the album
 * meets the target under the ceiling, a folder per track and the album's own release.json.
 */
export async function writeAlbumKit(
  services: KitServices,
  album: AlbumForKit,
  run: KitRun,
): Promise<string | undefined> {
  const begun = await services.release.begin(album.title);
  if (!begun) return undefined;
  return guarded(services, begun.token, run.signal, async () => {
    const steps = new Steps(true, false, run.onProgress);
    const measured = await steps.run('measure', async () => {
      const out: { report: LoudnessReport; powers: ChannelPowers[] }[] = [];
      for (let i = 0; i < album.tracks.length; i++) {
        steps.set('measure', 'working', `${i + 1} of ${album.tracks.length}`);
        const channels = await services.decode(await services.songs.read(album.tracks[i].song.jobId));
        run.signal.throwIfAborted();
        const report = await services.measure(channels, RATE);
        out.push({ report, powers: channels.map((x) => channelPowers(weightedSquareSums(x, RATE), RATE)) });
        run.signal.throwIfAborted();
      }
      return out;
    });
    const loudness = run.target.loudness;
    const targetLufs = loudness.lufs ?? ALBUM_DEFAULT_LUFS;
    const gain = albumGain(
      albumLoudness(measured.map((m) => m.powers)),
      measured.map((m) => ({ integrated: m.report.integrated, truePeakDb: m.report.truePeakDb })),
      targetLufs,
      loudness.ceilingDbtp,
    );
    const tracks = [];
    for (let i = 0; i < album.tracks.length; i++) {
      const { trackNo, song } = album.tracks[i];
      const folder = trackFolderName(trackNo, song.title);
      steps.forTrack(trackLine(i, album.tracks.length, song.title), !!song.stems?.files.length);
      const master = await writeTrack(services, begun.token, `${folder}/`, song, run, steps, {
        title: album.title,
        trackNo,
        gainDb: gain.gainDb,
      });
      tracks.push({
        trackNo,
        title: song.title,
        folder,
        before: { integrated: measured[i].report.integrated, truePeakDb: measured[i].report.truePeakDb },
        after: { integrated: master.after.integrated, truePeakDb: master.after.truePeakDb },
      });
    }
    const manifest = albumManifest({
      title: album.title,
      programVersion: services.programVersion,
      target: kitTarget(run.target),
      targetLufs,
      ceilingDbtp: loudness.ceilingDbtp,
      gainDb: gain.gainDb,
      limitedByPeak: gain.limitedByPeak,
      albumBefore: gain.albumBefore,
      albumAfter: gain.albumAfter,
      tracks,
    });
    await services.release.write(begun.token, 'release.json', json(manifest));
  });
}

/** Runs the kit's work; on a cancel or a failure the host removes what was written. */
async function guarded(
  services: KitServices,
  token: string,
  signal: AbortSignal,
  work: () => Promise<void>,
): Promise<string> {
  try {
    signal.throwIfAborted();
    await work();
    signal.throwIfAborted();
    return await services.release.finish(token);
  } catch (error) {
    await services.release.cancel(token).catch(() => {});
    if (signal.aborted) throw new KitCancelled();
    throw error;
  }
}

/** Every file of one song's kit under `prefix` ("" or "01-Track/"); the master it made. */
async function writeTrack(
  services: KitServices,
  token: string,
  prefix: string,
  song: SongRecord,
  run: KitRun,
  steps: Steps,
  album?: { title: string; trackNo: number; gainDb: number },
): Promise<MasterResult> {
  const { release } = services;
  const names = kitFileNames(song.title);
  const stop = () => run.signal.throwIfAborted();
  const written: string[] = [];
  const put = async (name: string, bytes: Uint8Array) => {
    stop();
    await release.write(token, prefix + name, bytes);
    written.push(name);
  };

  // Started at once: the images on the cover thread, the stems' bytes from the host.
  const images = steps.run('images', () => drawImages(services, song));
  images.catch(() => {});
  const stemFiles = song.stems?.files ?? [];

  const checked = steps.run('master', async () => {
    const channels = await services.decode(await services.songs.read(song.jobId));
    stop();
    return checkAndFixMaster(
      { channels, rate: RATE, target: run.target, name: safeBase(song.title), albumGainDb: album?.gainDb },
      services.measure,
    );
  });
  checked.catch(() => {});
  // The stems are read and decoded while the master is checked; they wait for its trim and gain.
  const stems = stemFiles.length
    ? steps.run('stems', () => writeStems(services, song, checked, stemFiles, put, steps))
    : Promise.resolve([]);
  stems.catch(() => {});
  const master = await checked;
  stop();
  const lengthSec = master.channels[0].length / RATE;
  const timed = timedLyrics(song, master.cutStartSec, lengthSec);

  const wav = services.encodeWav(master.channels, RATE, master.bits).then((bytes) => put(names.master, bytes));
  const mp3 = steps.run('mp3', async () => {
    const bytes = await services.encodeMp3(master.channels, RATE, MP3_KBPS);
    const { cover } = await images;
    stop();
    await release.writeMp3(token, prefix + names.mp3, bytes, {
      title: song.title,
      cover,
      lyrics: timed.plain || undefined,
      synced: timed.synced.length ? timed.synced : undefined,
    });
    written.push(names.mp3);
  });
  const texts = steps.run('texts', async () => {
    if (timed.files) {
      await put(names.timingJson, text(timed.files.json));
      await put(names.lrc, text(timed.files.lrc));
      await put(names.srt, text(timed.files.srt));
    }
    if (timed.plain) await put(names.lyrics, text(`${timed.plain}\n`));
  });
  const drawn = images.then(async (pngs) => {
    await put(names.cover, pngs.cover);
    await put(names.thumbnail, pngs.thumbnail);
    await put(names.vertical, pngs.vertical);
  });
  const settled = await Promise.allSettled([wav, mp3, stems, texts, drawn]);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
  stop();
  const stemFacts = (settled[2] as PromiseFulfilledResult<StemFact[]>).value;

  await steps.run('manifest', async () => {
    const facts: SongKitFacts = {
      song,
      programVersion: services.programVersion,
      target: kitTarget(run.target),
      bits: master.bits,
      sampleRate: RATE,
      lengthSec,
      before: master.before,
      after: master.after,
      gainDb: master.gainDb,
      trimmedStartSec: master.cutStartSec,
      trimmedEndSec: master.cutEndSec,
      checksBefore: master.checksBefore,
      checks: master.checks,
      fixes: master.fixes,
      files: [...written, names.report, names.manifest].sort(),
      stems: stemFacts,
      album,
    };
    await put(names.report, text(checkReport(facts)));
    await put(names.manifest, json(songManifest(facts)));
  });
  return master;
}

/** The three images from the song's saved cover design, or the design it starts with. */
async function drawImages(services: KitServices, song: SongRecord) {
  const design = checkCoverDesign(song.cover?.design) ?? defaultDesign(song.title, song.brief);
  const [cover, thumbnail, vertical] = await Promise.all(
    IMAGES.map(({ width, height }) => services.drawImage(width, height, design)),
  );
  return { cover, thumbnail, vertical };
}

/**
 * Each stem with the master's trim and gain, so stems and instrumental line up with the master;
 * the instrumental is every stem but the vocals added up. A part whose peak would pass the
 * ceiling is lowered on its own, and the manifest says by how much.
 */
async function writeStems(
  services: KitServices,
  song: SongRecord,
  checked: Promise<MasterResult>,
  files: readonly string[],
  put: (name: string, bytes: Uint8Array) => Promise<void>,
  steps: Steps,
): Promise<StemFact[]> {
  const stems = services.stems;
  if (!stems) return [];
  const vocals = pickVocalsFile(files);
  const facts: StemFact[] = [];
  let instrumental: Float32Array[] | undefined;
  const finish = async (master: MasterResult, name: string, fromFile: string, channels: Float32Array[]) => {
    const report = await services.measure(channels, RATE);
    let gainDb = master.gainDb;
    if (report.truePeakDb > PART_CEILING_DBTP) {
      const down = PART_CEILING_DBTP - report.truePeakDb;
      applyGain(channels, down);
      gainDb += down;
    }
    const own = gainDb - master.gainDb;
    facts.push({
      file: name,
      from: fromFile,
      integratedLufs: report.integrated + own,
      truePeakDbtp: report.truePeakDb + own,
      gainDb,
    });
    await put(name, await services.encodeWav(channels, RATE, master.bits, true));
  };
  // A few stems at once: decoding, measuring and encoding each run on threads of their own.
  let started = 0;
  let done = 0;
  const lane = async () => {
    while (started < files.length) {
      const file = files[started++];
      const decoded = await services.decode(await stems.read(song.jobId, file));
      const master = await checked;
      const frames = master.channels[0].length;
      const from = Math.round(master.cutStartSec * RATE);
      instrumental ??= [new Float32Array(frames), new Float32Array(frames)];
      const channels = decoded.map((c) => fitTo(c.subarray(from, from + frames), frames));
      applyGain(channels, master.gainDb);
      if (file !== vocals)
        for (let c = 0; c < 2; c++) {
          const sum = instrumental[c];
          const part = channels[c];
          for (let f = 0; f < frames; f++) sum[f] += part[f];
        }
      await finish(master, stemFileName(song.title, file), file, channels);
      steps.set('stems', 'working', `${++done} of ${files.length + 1}`);
    }
  };
  steps.set('stems', 'working', `0 of ${files.length + 1}`);
  await Promise.all(Array.from({ length: Math.min(STEM_LANES, files.length) }, lane));
  const master = await checked;
  const frames = master.channels[0].length;
  instrumental ??= [new Float32Array(frames), new Float32Array(frames)];
  steps.set('stems', 'working', `${files.length + 1} of ${files.length + 1}`);
  const from = vocals ? `all but ${vocals}` : 'all stems';
  await finish(master, kitFileNames(song.title).instrumental, from, instrumental);
  return facts.sort((a, b) => a.file.localeCompare(b.file));
}

/** Exactly `frames` long: the part itself when long enough, else a copy padded with silence. */
function fitTo(part: Float32Array, frames: number): Float32Array {
  if (part.length === frames) return part;
  const out = new Float32Array(frames);
  out.set(part.subarray(0, frames));
  return out;
}

interface TimedLyrics {
  files?: { json: string; lrc: string; srt: string };
  plain: string;
  synced: { text: string; ms: number }[];
}

/**
 * The timing files, plain lyrics and timed lines of the song as the master has it: times moved
 * by what was trimmed from the start and kept within the master's length.
 */
export function timedLyrics(song: SongRecord, cutStartSec: number, lengthSec: number): TimedLyrics {
  const plainOf = (sections: string[][]) =>
    sections
      .filter((lines) => lines.length)
      .map((lines) => lines.join('\n'))
      .join('\n\n');
  if (timingProblem(song)) {
    const sections = Array.isArray(song.plan?.sections)
      ? (song.plan.sections as { lyrics?: unknown; instrumental?: unknown }[])
      : [];
    const sung = sections.filter((s) => s?.instrumental !== true);
    return { plain: plainOf(sung.map((s) => lyricLines(s?.lyrics))), synced: [] };
  }
  const cut = Math.round(cutStartSec * 1000);
  const end = Math.round(lengthSec * 1000);
  const at = (ms: number) => Math.min(end, Math.max(0, ms - cut));
  const moved: SongRecord = {
    ...song,
    sectionMs: song.sectionMs!.map((s) => ({ id: s.id, startMs: at(s.startMs), endMs: at(s.endMs) })),
  };
  const sections: TimedSection[] = timedSections(moved);
  const synced = sections.flatMap((section) => {
    const step = (section.endMs - section.startMs) / Math.max(1, section.lines.length);
    return section.lines.map((line, i) => ({ text: line, ms: Math.round(section.startMs + i * step) }));
  });
  return { files: timingTexts(moved), plain: plainOf(sections.map((s) => s.lines)), synced };
}
