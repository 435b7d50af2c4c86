import { useCallback, useMemo, useState } from 'react';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { keepSong, stopKeeping, useKeptSongs, type BackendSession } from '../account';
import { toWav44k } from '../audio/decode';
import { createWavExports } from '../audio/wavExports';
import { SongsPanel } from '../library';
import { isDesktop } from '../library/songRules';
import { useCoverDesigner } from '../cover';
import { MixerSheet } from '../mixer';
import type { SongRunner } from '../plan';
import { PluginBridgeSheet } from '../pluginBridge';
import { albumForKit, ReleaseKitSheet, type KitSubject } from '../release';

/** The Songs tab: the library panel with cloud keeping through the signed-in session. */
export function SongsTab({
  bridge,
  session,
  songs,
  onChange,
  mixer,
  onOpen,
  onEdit,
}: {
  bridge: PendrelBridge;
  session: BackendSession;
  songs: readonly SongRecord[];
  onChange: () => void;
  /** What the mixer board's split works through; without it the card shows no "Mixer". */
  mixer?: {
    runner: Pick<SongRunner, 'separateStems'>;
    credits: number | undefined;
    refreshBalance: () => void;
    openBuy: () => void;
  };
  /** "Open in builder": the song's plan. */
  onOpen?: (plan: Record<string, unknown>) => void;
  /** "Redo section": the song. */
  onEdit?: (song: SongRecord) => void;
}) {
  const kept = useKeptSongs();
  const [plugin, setPlugin] = useState(false);
  const cover = useCoverDesigner(bridge, onChange);
  const keep = useCallback((song: SongRecord) => keepSong(session.client, song), [session]);
  const unkeep = useCallback((jobId: string) => stopKeeping(session.client, jobId), [session]);
  // A WAV is made on the page from the library's MP3 and stored by the host's WAV session.
  const saveWav = useMemo(() => {
    if (!bridge.songs || !bridge.wavExport || !isDesktop(bridge.platform)) return undefined;
    const wav = createWavExports(bridge, toWav44k);
    return async (song: SongRecord) => (await wav.exportMixWav(song)) !== undefined;
  }, [bridge]);
  const [mixing, setMixing] = useState<SongRecord>();
  // The board reads every stem; without that there is nothing to mix.
  const onStems = mixer && bridge.stems ? setMixing : undefined;
  const [kit, setKit] = useState<KitSubject>();
  // Stable, so the cards drawn already are not drawn again for it.
  const onRelease = useMemo(
    () => (bridge.release ? (song: SongRecord) => setKit({ kind: 'song', song }) : undefined),
    [bridge],
  );
  const onAlbumRelease = useMemo(
    () =>
      bridge.release
        ? (album: Parameters<typeof albumForKit>[0]) => setKit({ kind: 'album', album: albumForKit(album) })
        : undefined,
    [bridge],
  );
  return (
    <>
      <SongsPanel
        bridge={bridge}
        songs={songs}
        onChange={onChange}
        kept={kept}
        keep={keep}
        unkeep={unkeep}
        saveWav={saveWav}
        onPlugin={bridge.bridge ? () => setPlugin(true) : undefined}
        onStems={onStems}
        onCover={cover.onCover}
        onRelease={onRelease}
        onAlbumRelease={onAlbumRelease}
        onOpen={onOpen}
        onEdit={onEdit}
      />
      {cover.sheet}
      {kit && (
        <ReleaseKitSheet
          subject={kit}
          bridge={bridge}
          split={mixer && bridge.stems ? mixer : undefined}
          onClose={() => setKit(undefined)}
          onChange={onChange}
        />
      )}
      {plugin && bridge.bridge && <PluginBridgeSheet bridge={bridge.bridge} onClose={() => setPlugin(false)} />}
      {mixing && mixer && (
        <MixerSheet
          song={mixing}
          bridge={bridge}
          {...mixer}
          onClose={() => {
            setMixing(undefined);
            onChange();
          }}
        />
      )}
    </>
  );
}
