import type { SongPlan } from '../../shared/plan/types';
import { loadAppConfig } from '../account';
import { writeLyrics } from './lyricsWriter';

/** The lyrics writer as the Create screen takes it: the backend address comes from the page's configuration. */
export async function writeLyricsWithBackend(
  plan: SongPlan,
  description: string,
  accessToken: string,
): Promise<SongPlan> {
  const { supabaseUrl } = await loadAppConfig();
  return writeLyrics(plan, description, supabaseUrl, accessToken);
}
