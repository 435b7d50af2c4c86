/** Reading a track's audio by its source reference; the page never handles a path for it. */
import { parseSourceRef } from '../../shared/arranger/sourceRef';
import type { PendrelBridge } from '../../shared/bridge/types';

export { importRef, parseSourceRef, songRef, stemRef, type SourceRef } from '../../shared/arranger/sourceRef';

export const UNKNOWN_SOURCE = 'Unknown audio source';

type SourceBridge = Pick<PendrelBridge, 'songs' | 'stems' | 'arranger'>;

/** The bytes a reference names: a stem, an imported file or a whole song. */
export async function readSource(ref: string, bridge: SourceBridge | undefined): Promise<Uint8Array> {
  const source = parseSourceRef(ref);
  if (source?.kind === 'stem' && bridge?.stems) return bridge.stems.read(source.jobId, source.file);
  if (source?.kind === 'import' && bridge?.arranger) return bridge.arranger.readAudio(source.audioId);
  if (source?.kind === 'song' && bridge?.songs) return bridge.songs.read(source.jobId);
  throw new Error(UNKNOWN_SOURCE);
}

/** For a stem track, what its drag handle drags; other tracks have none. */
export function dragInfoFor(track: { name: string }): { jobId: string; stem: string } | undefined {
  const source = parseSourceRef(track.name);
  return source?.kind === 'stem' ? { jobId: source.jobId, stem: source.file } : undefined;
}
