import { parseAlbum } from '../../shared/album/parseAlbum';
import type { AlbumPick } from '../../shared/bridge/types';
import type { AppWindow, Dialogs } from '../platform/types';
import type { AlbumFiles } from './AlbumFiles';

/** The album title as a question box shows it: control characters as spaces, at most 80 characters. */
export function boxTitle(title: string): string {
  // eslint-disable-next-line no-control-regex
  const shown = title.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, 80);
  return shown.trim() ? shown : 'Untitled album';
}

export function launchQuestion(title: string, tracks: number, credits: number): string {
  return `Versewright wants to open the album "${boxTitle(title)}" (${tracks} ${tracks === 1 ? 'track' : 'tracks'}, about ${credits} credits).`;
}

/**
 * Albums Versewright asks this program to open. One is handled at a time; while the person is
 * asked, only the newest further launch waits. The page hears of an album only once the person
 * said "Import", and then collects it once with `take`.
 */
export class AlbumLaunches {
  private agreed: AlbumPick | undefined;
  private handling = false;
  private waiting: string | undefined;

  constructor(
    private readonly files: Pick<AlbumFiles, 'readLaunch' | 'remember'>,
    private readonly dialogs: Pick<Dialogs, 'message'>,
    private readonly window: () => AppWindow | undefined,
  ) {}

  /** Handles a launch; resolves once it and every launch that waited behind it are done. */
  async handle(folder: string): Promise<void> {
    if (this.handling) {
      this.waiting = folder;
      return;
    }
    this.handling = true;
    try {
      await this.ask(folder);
    } catch (error) {
      console.error(`album launch: ${(error as Error).message}`);
    } finally {
      this.handling = false;
    }
    const next = this.waiting;
    this.waiting = undefined;
    if (next !== undefined) await this.handle(next);
  }

  /** The agreed album, once. */
  take(): AlbumPick | undefined {
    const pick = this.agreed;
    this.agreed = undefined;
    return pick;
  }

  private async ask(folder: string): Promise<void> {
    const window = this.window();
    if (!window || window.destroyed) return;
    if (!(await window.loaded())) return;
    await window.focus();
    let pick: AlbumPick;
    let read: ReturnType<typeof parseAlbum>;
    try {
      pick = await this.files.readLaunch(folder);
      read = parseAlbum(pick.text, { fit: true });
      if ('problem' in read) throw new Error(read.problem);
    } catch (error) {
      await this.box('Pendrel could not open the album from Versewright.', (error as Error).message, ['OK']);
      return;
    }
    const { album } = read;
    const answer = await this.box(
      launchQuestion(album.title, album.tracks.length, album.totalCredits),
      'You will see every track and its price first. Nothing is rendered or charged until you start the render.',
      ['Import', 'Cancel'],
    );
    if (answer !== 0) return;
    await this.files.remember(pick.folder);
    this.agreed = pick;
    const current = this.window();
    if (current && !current.destroyed) current.push('albumLaunch', undefined);
  }

  private box(message: string, detail: string, buttons: string[]): Promise<number> {
    const last = buttons.length - 1;
    return this.dialogs.message({
      type: buttons.length > 1 ? 'question' : 'warning',
      title: 'Pendrel',
      message,
      detail,
      buttons,
      defaultId: last,
      cancelId: last,
    });
  }
}
