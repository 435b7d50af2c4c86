/*
 * Shows the sections of a finished song as blocks, lets the person change one of them, and has the
 * song runner redo it for credits. Edits are collected per section and laid over the plan's
 * section for display, so the song record itself is not changed here. The main button just opens a
 * confirmation, and its "Yes" starts the paid run. Afterwards the balance is refreshed in either
 * case; a new song is played and the sheet closes, while a failure leaves the sheet open with a
 * message.
 */
import { useState } from 'react';
import type { SongRecord } from '../../shared/bridge/types';
import { usePlayer } from '../library';
import { forPerson, type RunProgress, type SongRunner } from '../plan';
import { Button, Sheet, Slider } from '../ui';
import {
  REDO_PRICE,
  blockStart,
  editedSection,
  redoBlocks,
  sentEdit,
  shortForRedo,
  spanLine,
  withEdit,
  type RedoEdits,
} from './redoModel';

export interface RedoSheetProps {
  song: SongRecord;
  runner: SongRunner;
  /**
   * Undefined means the balance isn't known. That does not count as short, so the redo button
   * stays usable.
   */
  credits: number | undefined;
  /**
   * Set while a run is going on. Its presence alone locks closing and the paid buttons; its
   * contents are not read here.
   */
  rendering: RunProgress | undefined;
  onClose: () => void;
  onBuy: () => void;
  refreshBalance: () => void;
}

/** Redo one section of a finished song: a new version is made; the original is kept. */
export function RedoSheet({ song, runner, credits, rendering, onClose, onBuy, refreshBalance }: RedoSheetProps) {
  const player = usePlayer();
  const blocks = redoBlocks(song);
  // Starts on the first block, or undefined when no plan section has a time entry.
  const [selected, setSelected] = useState(blocks[0]?.section.id);
  // Keyed by section id, so switching to another block and back keeps what was typed.
  const [edits, setEdits] = useState<RedoEdits>({});
  // One note for the whole sheet, not one per section: it goes along with whichever section is
  // selected when the redo starts.
  const [note, setNote] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [message, setMessage] = useState('');
  const running = rendering !== undefined;
  const short = shortForRedo(credits);
  // Falls back to the first block if the selected id is not in the list. It is undefined just when
  // there are no blocks, and then the fields are hidden and the redo button is disabled.
  const block = blocks.find((b) => b.section.id === selected) ?? blocks[0];
  const section = block && editedSection(block.section, edits);
  // Adds the changed field to the selected section's earlier edits, so moving the energy slider
  // does not lose new lyrics. Does nothing without a block.
  const change = (edit: Parameters<typeof withEdit>[2]) => block && setEdits(withEdit(edits, block.section.id, edit));
  // Ignores the request during a run, so the sheet is still there to show the outcome.
  const close = () => !running && onClose();

  // Works with the values of the render in which "Yes" was clicked, so text typed while the run
  // goes on is not part of it.
  const redo = async () => {
    if (!block) return;
    // Takes the confirmation away before the run starts, so a further redo after a failure has to
    // be confirmed again.
    setConfirming(false);
    setMessage('');
    const outcome = await runner.redoSection(song, block.section.id, sentEdit(edits, block.section.id), note);
    // Comes before the outcome is examined, because the failure branch returns early and the
    // balance shown should be current there too.
    refreshBalance();
    // An answer without songs is treated as a failure even if it isn't marked as one, since there
    // would be nothing to play. The edits and the note stay for another try.
    if (outcome.isError || outcome.songs.length === 0) {
      setMessage(forPerson(outcome.content));
      return;
    }
    // Playback is not awaited, so the sheet closes at once.
    void player.play(outcome.songs[0]);
    onClose();
  };

  return (
    <Sheet
      label="Redo a section"
      title={`Redo a section · ${song.title}`}
      description="Pick the part you don't like. Everything else stays exactly as it is, and you get a new version. The original is kept."
      size="lg"
      onClose={close}
      closeOnBackdrop={!running}
      footer={
        <div className="pd-redo__footer">
          <Button variant="ghost" className="pd-redo__close" disabled={running} onClick={close}>
            Close
          </Button>
          {short && (
            <Button variant="ghost" onClick={onBuy}>
              Buy credits
            </Button>
          )}
          {confirming ? (
            <div className="pd-redo__confirm" role="alertdialog" aria-label="Confirm">
              <p>
                Spend <strong>{REDO_PRICE}</strong> credits?
              </p>
              <Button variant="primary" disabled={running} onClick={() => void redo()}>
                Yes, redo it
              </Button>
              <Button variant="ghost" onClick={() => setConfirming(false)}>
                Cancel
              </Button>
            </div>
          ) : (
            <Button variant="primary" disabled={running || short || !block} onClick={() => setConfirming(true)}>
              {`Redo this section · ${REDO_PRICE}`}
            </Button>
          )}
        </div>
      }
    >
      <div className="pd-redo">
        <div className="pd-redo__blocks" role="group" aria-label="Sections">
          {blocks.map((b) => (
            <button
              key={b.section.id}
              type="button"
              className={['pd-redo__block', b === block ? 'is-selected' : ''].filter(Boolean).join(' ')}
              style={{ width: b.width }}
              aria-pressed={b === block}
              onClick={() => setSelected(b.section.id)}
            >
              <span className="pd-redo__kind">{b.section.kind}</span>
              <span className="pd-small">{blockStart(b)}</span>
            </button>
          ))}
        </div>
        {block && section && (
          <>
            <p className="pd-small">{spanLine(song, block)}</p>
            <label className="pd-builder__field">
              <span>Lyrics</span>
              <textarea
                className="pd-input pd-builder__lyrics"
                rows={4}
                disabled={section.instrumental === true}
                placeholder={
                  section.instrumental === true ? 'This section has no vocals.' : 'Change the words, or leave them.'
                }
                value={section.lyrics ?? ''}
                onChange={(e) => change({ lyrics: e.currentTarget.value })}
              />
            </label>
            <label className="pd-builder__field">
              <span>Sound of this section</span>
              <input
                className="pd-input"
                value={section.stylePrompt}
                onChange={(e) => change({ stylePrompt: e.currentTarget.value })}
              />
            </label>
            <div className="pd-redo__row">
              <Slider
                label="Energy"
                value={section.energy}
                min={1}
                max={10}
                onChange={(energy) => change({ energy })}
              />
              <label className="pd-check">
                <input
                  type="checkbox"
                  checked={section.instrumental === true}
                  onChange={(e) => change({ instrumental: e.currentTarget.checked })}
                />
                <span>Instrumental</span>
              </label>
            </div>
          </>
        )}
        <label className="pd-builder__field">
          <span>What should be different? (optional)</span>
          <input
            className="pd-input"
            value={note}
            placeholder="e.g. bigger drums, more emotional, slower build"
            onChange={(e) => setNote(e.currentTarget.value)}
          />
        </label>
        {message && (
          <p className="pd-alert" role="alert">
            {message}
          </p>
        )}
      </div>
    </Sheet>
  );
}
