/*
 * Shows one dialog whose body depends on the song's list of stem files: SplitOffer when it is
 * empty, MixerBoard otherwise. A finished split hands back a song record, which replaces the one
 * held in state, and the next render picks the body again from it. Either body can report that it
 * is working, and while one of those flags is set the dialog refuses to close.
 */
import { useCallback, useState } from 'react';
import type { PendrelBridge, SongRecord } from '../../shared/bridge/types';
import { usePlayer } from '../library/PlayerContext';
import type { SongRunner } from '../plan';
import { Button, Sheet } from '../ui';
import { MixerBoard } from './MixerBoard';
import { SplitOffer } from './SplitOffer';
import './mixer.css';

export interface MixerSheetProps {
  song: SongRecord;
  bridge: PendrelBridge;
  runner: Pick<SongRunner, 'separateStems'>;
  credits: number | undefined;
  refreshBalance: () => void;
  openBuy: () => void;
  /** Closed: the library is listed again. */
  onClose: () => void;
}

/** "Mixer board": the split offer for a song without stems, else the board of its stems. */
export function MixerSheet({
  song: opened,
  bridge,
  runner,
  credits,
  refreshBalance,
  openBuy,
  onClose,
}: MixerSheetProps) {
  const player = usePlayer();
  // The prop only seeds this state, so a different song from the parent needs a fresh mount to
  // show up.
  const [song, setSong] = useState(opened);
  const [splitting, setSplitting] = useState(false);
  const [saving, setSaving] = useState(false);
  const held = splitting || saving;
  const close = () => {
    if (!held) onClose();
  };
  const pausePlayer = useCallback(() => player.pause(), [player]);
  const hasStems = (song.stems?.files.length ?? 0) > 0;
  // A free split of a song made elsewhere says what kind of tracks it gave.
  const splitNote = (song.stems as { note?: unknown } | undefined)?.note;
  return (
    <Sheet
      label="Mixer board"
      title={`Mixer board · ${song.title}`}
      onClose={close}
      closeOnBackdrop={!held}
      size="lg"
      className="pd-mixer-sheet"
      footer={
        <Button variant="secondary" disabled={held} onClick={close}>
          Close
        </Button>
      }
    >
      {hasStems ? (
        <>
          {typeof splitNote === 'string' && <p className="pd-mixer__note">{splitNote}</p>}
          <MixerBoard song={song} bridge={bridge} pausePlayer={pausePlayer} onBusy={setSaving} />
        </>
      ) : (
        <SplitOffer
          song={song}
          bridge={bridge}
          runner={runner}
          credits={credits}
          refreshBalance={refreshBalance}
          openBuy={openBuy}
          onWorking={setSplitting}
          onSplit={(split) => {
            // Cleared here because a record with stems unmounts SplitOffer, whose effect has no
            // cleanup and may never report false. The flag would then stay set and the sheet could
            // not be closed.
            setSplitting(false);
            setSong(split);
          }}
        />
      )}
    </Sheet>
  );
}
