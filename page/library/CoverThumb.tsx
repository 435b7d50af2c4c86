/*
 * Reads a cover's PNG bytes through the bridge and shows them by an object URL that lives as long
 * as the effect that made it.
 */
import { useEffect, useState } from 'react';
import type { CoversGroup, SongRecord } from '../../shared/bridge/types';

/** A song's saved cover, scaled to cover the square; a plain square until it arrives or when there is none. */
export function CoverThumb({
  song,
  covers,
  size = 52,
  radius = 12,
}: {
  song: SongRecord;
  covers: Pick<CoversGroup, 'read'> | undefined;
  size?: number;
  radius?: number;
}) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // A dependency of the effect, so saving a new cover for the same song reads it again.
  const savedAt = song.cover?.savedAt;
  useEffect(() => {
    if (!covers) return;
    let live = true;
    let made: string | undefined;
    covers.read(song.jobId).then(
      (png) => {
        // A late reply makes no URL, since its cleanup has already run.
        if (!live || !png) return;
        made = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        setUrl(made);
      },
      () => {},
    );
    return () => {
      live = false;
      setUrl(undefined);
      // The browser holds the image's memory until the URL is revoked.
      if (made) URL.revokeObjectURL(made);
    };
  }, [covers, song.jobId, savedAt]);
  return (
    <span className="pd-cover pd-cover--thumb" style={{ width: size, height: size, borderRadius: radius }}>
      {url && <img src={url} alt="" />}
    </span>
  );
}
