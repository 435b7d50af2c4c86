/*
 * Draws the saved Voices as chips and runs the remove and rename dialogs below them. The single
 * `asking` value says which dialog shows and for which Voice, so at most one is open and pressing
 * another button replaces it. A chip reports to `onUse`, removal goes through `state.remove`, and
 * a rename goes straight to the library. The list drawn comes from `state`, not from a copy held
 * here.
 */
import { useState } from 'react';
import { chipEnabled, chipLabel, chipTip, VOICE_NAME_MAX, type Voice } from '../../shared/voice/voices';
import { Button, Chip, Tooltip } from '../ui';
import type { VoicesState } from './useVoices';
import type { VoiceLibrary } from './voiceLibrary';
import {
  NAME_LABEL,
  REMOVE_TIP,
  RENAME_TIP,
  VOICES_GROUP,
  VOICES_NOTE,
  removeLabel,
  removeQuestion,
  renameLabel,
} from './voiceTexts';

/**
 * Carries the Voice as it was when the button was pressed; the dialogs take its id and name from
 * here, not from the current list.
 */
type Asking = { kind: 'remove' | 'rename'; voice: Voice } | undefined;

/** "Your saved Voices": one chip per Voice to put it on the song, with rename and remove beside it. */
export function VoicesRow({
  state,
  library,
  running,
  onUse,
}: {
  state: VoicesState;
  /**
   * Must be the library `state` is read from, or a rename would not show up in the chips.
   */
  library: VoiceLibrary;
  /**
   * Affects only the chips, through `chipEnabled`; rename and remove stay usable either way.
   */
  running: boolean;
  onUse: (voice: Voice) => void;
}) {
  const [asking, setAsking] = useState<Asking>(undefined);
  // One draft serves all Voices, so it has to be filled again each time a rename begins.
  const [name, setName] = useState('');
  const { voices, statuses } = state;

  return (
    <div className="pd-voices" role="group" aria-label={VOICES_GROUP}>
      <p className="pd-small pd-muted">{VOICES_NOTE}</p>
      <ul className="pd-voices__list">
        {voices.map((voice) => {
          // Undefined until a training status has been answered for this Voice; the chip helpers
          // receive it as it is.
          const status = statuses[voice.id];
          return (
            <li key={voice.id} className="pd-voices__item">
              <Tooltip text={chipTip(voice, status)}>
                <Chip size="sm" disabled={!chipEnabled(voice, status, running)} onClick={() => onUse(voice)}>
                  {chipLabel(voice, status)}
                </Chip>
              </Tooltip>
              <Tooltip text={RENAME_TIP}>
                <button
                  type="button"
                  className="pd-voices__mini"
                  aria-label={renameLabel(voice.name)}
                  onClick={() => {
                    // Starts the field from the current name and replaces a draft left by a
                    // cancelled rename.
                    setName(voice.name);
                    setAsking({ kind: 'rename', voice });
                  }}
                >
                  ✎
                </button>
              </Tooltip>
              <Tooltip text={REMOVE_TIP}>
                <button
                  type="button"
                  className="pd-voices__mini"
                  aria-label={removeLabel(voice.name)}
                  onClick={() => setAsking({ kind: 'remove', voice })}
                >
                  ×
                </button>
              </Tooltip>
            </li>
          );
        })}
      </ul>
      {asking?.kind === 'remove' && (
        <div className="pd-voices__ask" role="alertdialog" aria-label="Confirm">
          <p>{removeQuestion(asking.voice.name)}</p>
          <Button
            size="sm"
            variant="primary"
            onClick={() => {
              // Besides taking the Voice off the list, this clears its training status and asks
              // the trainer to remove a trained model; `library.remove` alone would skip both.
              state.remove(asking.voice);
              // Nothing is awaited: the device list has already changed, and the backend calls
              // finish in the background.
              setAsking(undefined);
            }}
          >
            Yes, remove
          </Button>
          <Button size="sm" variant="ghost" onClick={() => setAsking(undefined)}>
            Cancel
          </Button>
        </div>
      )}
      {asking?.kind === 'rename' && (
        <form
          className="pd-voices__ask"
          aria-label={renameLabel(asking.voice.name)}
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself and reloading the page.
            event.preventDefault();
            // When the resulting name equals the stored one, the library writes and sends nothing;
            // the dialog closes either way.
            library.rename(asking.voice.id, name);
            setAsking(undefined);
          }}
        >
          <input
            className="pd-input"
            aria-label={NAME_LABEL}
            value={name}
            maxLength={VOICE_NAME_MAX}
            onChange={(e) => setName(e.currentTarget.value)}
          />
          <Button size="sm" variant="primary" type="submit" disabled={name.trim() === ''}>
            Save name
          </Button>
          <Button size="sm" variant="ghost" onClick={() => setAsking(undefined)}>
            Cancel
          </Button>
        </form>
      )}
    </div>
  );
}
