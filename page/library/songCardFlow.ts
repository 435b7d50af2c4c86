import { hostErrorText } from '../../shared/bridge/hostError';
import type { SongRecord, SongsGroup } from '../../shared/bridge/types';
import { deleteQuestion, keepQuestion, vocalsStem, type Place } from './songRules';

export const SPLIT_FIRST = 'Split the song in the Mixer first (the free option works), then click Save vocals again.';
export const KEPT_TEXT = 'Kept in your cloud library';

/** What a card's buttons work through; each one is what the panel was handed. */
export interface CardServices {
  songs: Pick<SongsGroup, 'exportAs' | 'exportVocals' | 'exportTiming' | 'remove'>;
  /** A yes or no from the person. */
  confirm(question: string): Promise<boolean>;
  keep?(song: SongRecord): Promise<void>;
  unkeep?(jobId: string): Promise<void>;
  isKept(jobId: string): boolean;
  /** The WAV export: true when a file was written. */
  saveWav?(song: SongRecord): Promise<boolean>;
  onStems?(song: SongRecord): void;
  /** The library changed: list it again. */
  onChange(): void;
  /** After keeping: the shell reads the balance as if the window had just come back. */
  balanceMayHaveChanged(): void;
  place: Place;
}

/** Sets the card's status line; an empty text clears it. */
export type Say = (text: string) => void;

const message = (error: unknown) => hostErrorText(error) || 'Something went wrong';

export async function saveMp3(song: SongRecord, services: CardServices, say: Say): Promise<void> {
  const exportAs = services.songs.exportAs;
  if (!exportAs) return;
  say('');
  try {
    const path = await exportAs.call(services.songs, song.jobId);
    if (path) say(`Saved mp3 to ${path}`);
  } catch (error) {
    say(message(error));
  }
}

export async function saveWav(song: SongRecord, services: CardServices, say: Say): Promise<void> {
  if (!services.saveWav) return;
  say('Converting…');
  try {
    say((await services.saveWav(song)) ? 'Saved WAV' : '');
  } catch (error) {
    say(`Could not save WAV: ${message(error)}`);
  }
}

export async function saveVocals(song: SongRecord, services: CardServices, say: Say): Promise<void> {
  const exportVocals = services.songs.exportVocals;
  if (!exportVocals) return;
  if (!vocalsStem(song.stems?.files ?? [])) {
    say(SPLIT_FIRST);
    services.onStems?.(song);
    return;
  }
  say('Saving…');
  try {
    const path = await exportVocals.call(services.songs, song.jobId);
    say(path ? `Saved vocals to ${path}` : '');
  } catch (error) {
    say(`Could not save vocals: ${message(error)}`);
  }
}

export async function exportTiming(song: SongRecord, services: CardServices, say: Say): Promise<void> {
  const exportTimingFiles = services.songs.exportTiming;
  if (!exportTimingFiles) return;
  say('Saving…');
  try {
    const folder = await exportTimingFiles.call(services.songs, song.jobId);
    say(folder ? `Saved timing files to ${folder}` : '');
  } catch (error) {
    say(`Could not save timing: ${message(error)}`);
  }
}

export async function keepFromCard(song: SongRecord, services: CardServices, say: Say): Promise<void> {
  if (!services.keep || !(await services.confirm(keepQuestion(song.title)))) return;
  say('Keeping…');
  try {
    await services.keep(song);
    say(KEPT_TEXT);
    services.balanceMayHaveChanged();
  } catch (error) {
    say(message(error));
  }
}

/** Deletes after a yes; a kept song stops being kept first, and nothing more happens when that fails. */
export async function deleteFromCard(song: SongRecord, services: CardServices, say: Say): Promise<void> {
  const kept = services.isKept(song.jobId);
  if (!(await services.confirm(deleteQuestion(song.title, kept, services.place)))) return;
  try {
    if (kept) {
      if (!services.unkeep) throw new Error('Sign in again to remove this song from your cloud library.');
      await services.unkeep(song.jobId);
    }
    await services.songs.remove(song.jobId);
  } catch (error) {
    say(message(error));
    return;
  }
  services.onChange();
}
