import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SongRecord } from '../../shared/bridge/types';
import { checkCoverDesign } from '../../shared/library/coverDesign';
import { cleanTitle, pickVocalsFile, stemLabel, tempoTag } from '../../shared/library/exportNames';
import { timingProblem, timingTexts } from '../../shared/library/timingFiles';
import type { Dialogs, FileFilter, SystemShell } from '../platform/types';
import { tagMp3 } from './aiTag';
import { isPng, isWav } from './fileChecks';
import type { Library } from './Library';
import { replaceFile } from './replaceFile';

export const STEMS_FOLDER_TITLE = 'Choose a folder for the stems';
export const TIMING_FOLDER_TITLE = 'Choose a folder for the timing files';
export const WAV_STEMS_FOLDER_TITLE = 'Choose a folder for the WAV stems';
export const NO_VOCALS = 'This song has no vocals track yet. Split it in the Mixer first.';
export const VOCALS_NOT_MP3 = 'The vocals track is not an mp3, so it cannot be saved here.';
export const NO_STEMS = 'This song has no stems yet';
export const EXPORT_NOT_OPEN = 'That export is not open';
export const NOT_PNG = 'That is not a usable PNG image';
export const NOT_WAV = 'That is not a usable WAV file';

const MP3_FILTER: FileFilter = { name: 'MP3 audio', extensions: ['mp3'] };
const WAV_FILTER: FileFilter = { name: 'WAV audio', extensions: ['wav'] };
const PNG_FILTER: FileFilter = { name: 'PNG image', extensions: ['png'] };
const MAX_COVER_NAME = 80;

export type WavExportKind = 'mix' | 'stems';

/** One WAV export the page is writing: where it goes and which names it may send. */
interface WavSession {
  kind: WavExportKind;
  /** The file for a mix, the folder for stems. */
  target: string;
  base: string;
  tag: string;
  names: string[];
}

/**
 * Everything that takes a song, its stems or a cover out of the library to a place the person
 * chooses. Every MP3 leaves with the AI-generated tag; a cancelled dialog gives an empty result.
 */
export class SongExports {
  private readonly sessions = new Map<string, WavSession>();

  constructor(
    private readonly library: Library,
    private readonly dialogs: Dialogs,
    private readonly shell: SystemShell,
  ) {}

  /** Saves the song's tagged MP3 where the person says; the path, or empty when cancelled. */
  async exportAs(jobId: string): Promise<string> {
    const song = await this.library.find(jobId);
    const path = await this.dialogs.saveFile({
      title: 'Save the song as MP3',
      defaultPath: join(await this.readyFolder(), `${cleanTitle(song.title)}.mp3`),
      filters: [MP3_FILTER],
    });
    if (!path) return '';
    await writeWhole(path, tagMp3(await this.library.read(song.jobId), song.title));
    return path;
  }

  /** Saves the vocals stem as a tagged MP3; the path, or empty when cancelled. */
  async exportVocals(jobId: string): Promise<string> {
    const song = await this.library.find(jobId);
    const vocals = pickVocalsFile(song.stems?.files ?? []);
    if (!vocals) throw new Error(NO_VOCALS);
    if (!/\.mp3$/i.test(vocals)) throw new Error(VOCALS_NOT_MP3);
    const source = this.library.stemPath(song, vocals);
    const path = await this.dialogs.saveFile({
      title: 'Save the vocals as MP3',
      defaultPath: join(await this.readyFolder(), `${cleanTitle(song.title)} - vocals.mp3`),
      filters: [MP3_FILTER],
    });
    if (!path) return '';
    await writeWhole(path, tagMp3(await readFile(source), `${song.title} - vocals`));
    return path;
  }

  /** Writes every stem into "{title} - stems" in a chosen folder; that folder, or empty. */
  async exportStems(jobId: string): Promise<string> {
    const song = await this.library.find(jobId);
    const files = song.stems?.files ?? [];
    if (!files.length) throw new Error(NO_STEMS);
    const sources = files.map((name) => ({ name, path: this.library.stemPath(song, name) }));
    const chosen = await this.dialogs.openFolder({ title: STEMS_FOLDER_TITLE, allowCreate: true });
    if (!chosen) return '';
    const base = cleanTitle(song.title);
    const folder = join(chosen, `${base} - stems`);
    await mkdir(folder, { recursive: true });
    const written: string[] = [];
    for (const { name, path } of sources) {
      const target = join(folder, `${base} - ${name}`);
      if (/\.mp3$/i.test(name)) await writeWhole(target, tagMp3(await readFile(path), `${song.title} - ${name}`));
      else await copyFile(path, target);
      written.push(target);
    }
    await this.shell.showItemInFolder(written[0]);
    return folder;
  }

  /** Writes the JSON, LRC and SRT timing files into a chosen folder; that folder, or empty. */
  async exportTiming(jobId: string): Promise<string> {
    const song = await this.library.find(jobId);
    const problem = timingProblem(song);
    if (problem) throw new Error(problem);
    const texts = timingTexts(song);
    const folder = await this.dialogs.openFolder({ title: TIMING_FOLDER_TITLE, allowCreate: true });
    if (!folder) return '';
    const base = cleanTitle(song.title);
    const json = join(folder, `${base} - timing.json`);
    await writeWhole(json, texts.json);
    await writeWhole(join(folder, `${base}.lrc`), texts.lrc);
    await writeWhole(join(folder, `${base}.srt`), texts.srt);
    await this.shell.showItemInFolder(json);
    return folder;
  }

  /**
   * Opens a WAV export: the place is chosen now, the page then sends each WAV it made under one
   * of the names given back. Empty when the person cancelled.
   */
  async beginWavExport(jobId: string, kind: string): Promise<{ token: string; names: string[] } | undefined> {
    if (kind !== 'mix' && kind !== 'stems') throw new Error('Bad export type');
    const song = await this.library.find(jobId);
    const base = cleanTitle(song.title);
    const tag = tempoTag(song.plan);
    let session: WavSession;
    if (kind === 'mix') {
      const path = await this.dialogs.saveFile({
        title: 'Save the mix as WAV',
        defaultPath: `${base}${tag}.wav`,
        filters: [WAV_FILTER],
      });
      if (!path) return undefined;
      session = { kind, target: /\.wav$/i.test(path) ? path : `${path}.wav`, base, tag, names: ['mix'] };
    } else {
      const files = song.stems?.files ?? [];
      if (!files.length) throw new Error(NO_STEMS);
      const chosen = await this.dialogs.openFolder({ title: WAV_STEMS_FOLDER_TITLE, allowCreate: true });
      if (!chosen) return undefined;
      const target = join(chosen, `${base} - stems (WAV)`);
      await mkdir(target, { recursive: true });
      session = { kind, target, base, tag, names: [...files] };
    }
    const token = randomUUID();
    this.sessions.set(token, session);
    return { token, names: [...session.names] };
  }

  /** Writes one WAV of an open export under the name the session gave for it. */
  async writeWav(token: string, name: string, wav: Uint8Array): Promise<void> {
    const session = this.sessions.get(token);
    if (!session || !session.names.includes(name)) throw new Error(EXPORT_NOT_OPEN);
    if (!isWav(wav)) throw new Error(NOT_WAV);
    const path =
      session.kind === 'mix'
        ? session.target
        : join(session.target, `${session.base} - ${stemLabel(name)}${session.tag}.wav`);
    await writeWhole(path, wav);
  }

  /** Ends an export and shows what it wrote; the file or folder. */
  async finishWavExport(token: string): Promise<string> {
    const session = this.sessions.get(token);
    if (!session) throw new Error(EXPORT_NOT_OPEN);
    this.sessions.delete(token);
    await this.shell.showItemInFolder(session.target);
    return session.target;
  }

  /** Stores the song's cover image with the design it was drawn from; the updated record. */
  async saveCover(jobId: string, png: Uint8Array, design: unknown): Promise<SongRecord> {
    if (!isPng(png)) throw new Error(NOT_PNG);
    const checked = checkCoverDesign(design);
    if (!checked) throw new Error('Bad cover settings');
    return this.library.saveCover(jobId, png, { ...checked });
  }

  /** The song's cover, or undefined when it has none or it cannot be read. */
  readCover(jobId: string): Promise<Uint8Array | undefined> {
    return this.library.readCover(jobId);
  }

  /** Saves a cover image where the person says, unchanged; the path, or empty when cancelled. */
  async exportPng(suggestedName: string, png: Uint8Array): Promise<string> {
    if (!isPng(png)) throw new Error(NOT_PNG);
    const name = cleanTitle(suggestedName, '').slice(0, MAX_COVER_NAME).trim() || 'Pendrel cover';
    const path = await this.dialogs.saveFile({
      title: 'Save the image as PNG',
      defaultPath: `${name}.png`,
      filters: [PNG_FILTER],
    });
    if (!path) return '';
    await writeWhole(path, png);
    return path;
  }

  /** The ready folder, made if it can be; the dialogs start there. */
  private async readyFolder(): Promise<string> {
    const folder = this.library.readyFolder();
    await mkdir(folder, { recursive: true }).catch(() => {});
    return folder;
  }
}

/** Writes beside the target and renames it into place, so no half-written file is left. */
function writeWhole(path: string, data: Uint8Array | string): Promise<void> {
  return replaceFile(path, `${path}.pendrel-part`, data);
}
