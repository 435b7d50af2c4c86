import type { SongRecord } from '../../shared/bridge/types';
import type { Library } from './Library';
import type { SongStems } from './SongStems';

/** One song as the plug-in bridge for music programs lists it. */
export interface PluginSong {
  id: string;
  title: string;
  seconds: number;
  bpm?: number;
  key?: string;
  instrumental: boolean;
  /** The stem file names; empty when the song has none. */
  stems: string[];
}

/** Every song of the library, in list order, as the plug-in bridge lists it. */
export async function bridgeSongs(library: Library): Promise<PluginSong[]> {
  return (await library.list()).map(pluginSong);
}

/** The song's MP3, or one of its stems when a stem name is given. */
export async function bridgeAudio(
  library: Library,
  stems: SongStems,
  jobId: unknown,
  stem?: string,
): Promise<Uint8Array> {
  if (stem) return stems.read(jobId, stem);
  const song = await library.find(jobId);
  return library.read(song.jobId);
}

function pluginSong(record: SongRecord): PluginSong {
  const plan = record.plan ?? {};
  const bpm = typeof plan.bpm === 'number' && Number.isFinite(plan.bpm) ? plan.bpm : undefined;
  const key = typeof plan.key === 'string' && plan.key ? plan.key : undefined;
  return {
    id: record.jobId,
    title: record.title,
    seconds: record.seconds,
    ...(bpm !== undefined ? { bpm } : {}),
    ...(key !== undefined ? { key } : {}),
    instrumental: record.instrumental,
    stems: [...(record.stems?.files ?? [])],
  };
}
