import type { SupabaseClient } from '@supabase/supabase-js';
import type { SongRecord, SongsGroup } from '../../shared/bridge/types';
import { checkKeptSongMeta } from '../../shared/library/keptSong';
import { failureText, NOT_ENOUGH_CREDITS } from '../../shared/protocol/failure';
import { KEEP_SONG } from '../../shared/protocol/keepSong';
import type { KeepBody } from '../../shared/protocol/keepSong';
import { KEEP_SONG_PRICE } from '../../shared/plan/songPrompt';
import { bodyErrorText, errorMessage, errorResponse, type FunctionOutcome } from './functions';

/** Keeping a song in the cloud costs this many credits, once. */
export const KEEP_PRICE = KEEP_SONG_PRICE;
const SIGNED_LINK_SECONDS = 300;

/** The page-wide set of song ids known to be kept in the cloud; keep buttons watch it. */
export class KeptSongs {
  private ids = new Set<string>();
  private readonly listeners = new Set<() => void>();

  has(jobId: string): boolean {
    return this.ids.has(jobId.toLowerCase());
  }

  add(jobId: string): void {
    this.ids = new Set(this.ids).add(jobId.toLowerCase());
    this.changed();
  }

  remove(jobId: string): void {
    const next = new Set(this.ids);
    next.delete(jobId.toLowerCase());
    this.ids = next;
    this.changed();
  }

  replace(jobIds: Iterable<string>): void {
    this.ids = new Set(Array.from(jobIds, (id) => id.toLowerCase()));
    this.changed();
  }

  /** The current set; a new object after every change, so it works as a React store snapshot. */
  snapshot(): ReadonlySet<string> {
    return this.ids;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one set of the page. */
export const keptSongs = new KeptSongs();

/** What `keep-song` is told about a song. */
export function keptMeta(song: SongRecord) {
  return {
    title: song.title,
    seconds: song.seconds,
    instrumental: song.instrumental,
    brief: song.brief,
    mode: song.mode,
    parentJobId: song.parentJobId,
    plan: song.plan,
    sectionMs: song.sectionMs,
    album: song.album,
  };
}

/**
 * The sentence for a failed keep or unkeep: the body's `error`, else the library's message,
 * else "Something went wrong"; the credits shortage gets the sentence that says what to do.
 */
export async function keepFailureText(outcome: FunctionOutcome): Promise<string> {
  const text =
    (outcome.error
      ? (await bodyErrorText(errorResponse(outcome))) || errorMessage(outcome.error)
      : failureText(outcome.data)) || 'Something went wrong';
  return text === NOT_ENOUGH_CREDITS
    ? `You need ${KEEP_PRICE} credits to keep a song. Use Buy credits to add more.`
    : text;
}

async function invokeKeep(client: SupabaseClient, body: KeepBody): Promise<void> {
  const outcome = (await client.functions.invoke(KEEP_SONG, { body })) as FunctionOutcome;
  const inBodyError = failureText(outcome.data) !== undefined;
  if (outcome.error || inBodyError) throw new Error(await keepFailureText(outcome));
}

export async function keepSong(client: SupabaseClient, song: SongRecord, kept: KeptSongs = keptSongs): Promise<void> {
  await invokeKeep(client, { action: 'keep', jobId: song.jobId, meta: keptMeta(song) });
  kept.add(song.jobId);
}

export async function stopKeeping(client: SupabaseClient, jobId: string, kept: KeptSongs = keptSongs): Promise<void> {
  await invokeKeep(client, { action: 'unkeep', jobId });
  kept.remove(jobId);
}

export interface RestoreDeps {
  client: SupabaseClient;
  userId: string | undefined;
  songs: Pick<SongsGroup, 'list' | 'save'> | undefined;
  kept?: KeptSongs;
  /** Called once when at least one song came back. */
  refreshSongs: () => void;
}

/**
 * Brings the songs kept in the cloud library into the local library. Every failure is silent:
 * a song that cannot be checked, linked or saved is skipped. Gives the number saved.
 */
export async function restoreKeptSongs({
  client,
  userId,
  songs,
  kept = keptSongs,
  refreshSongs,
}: RestoreDeps): Promise<number> {
  if (!userId || !songs) return 0;
  let rows: { job_id: unknown; meta: unknown }[];
  try {
    const { data, error } = await client.from('kept_songs').select('job_id, meta');
    if (error || !Array.isArray(data)) return 0;
    rows = data as { job_id: unknown; meta: unknown }[];
  } catch {
    return 0;
  }
  const keptRows = rows
    .filter((row) => typeof row.job_id === 'string')
    .map((row) => ({ jobId: (row.job_id as string).toLowerCase(), meta: row.meta }));
  kept.replace(keptRows.map((row) => row.jobId));

  let local: Set<string>;
  try {
    local = new Set((await songs.list()).map((song) => song.jobId.toLowerCase()));
  } catch {
    return 0;
  }
  let saved = 0;
  for (const { jobId, meta } of keptRows) {
    if (local.has(jobId)) continue;
    try {
      const checked = checkKeptSongMeta(meta);
      const { data, error } = await client.storage
        .from('songs')
        .createSignedUrl(`${userId}/kept/${jobId}.mp3`, SIGNED_LINK_SECONDS);
      if (error || !data?.signedUrl) continue;
      await songs.save({
        jobId,
        url: data.signedUrl,
        title: checked.title,
        seconds: checked.seconds,
        instrumental: checked.instrumental,
        brief: checked.brief,
        plan: checked.plan,
        mode: checked.mode,
        sectionMs: checked.sectionMs,
        parentJobId: checked.parentJobId,
        album: checked.album,
      });
      local.add(jobId);
      saved++;
    } catch {
      // Skipped: the next kept song is tried.
    }
  }
  if (saved > 0) refreshSongs();
  return saved;
}
