/*
 * Holds the typed name in local state, hands it to `onSave` on submit and then empties the field;
 * storing the Voice is left to the caller.
 */
import { useState } from 'react';
import { VOICE_NAME_MAX } from '../../shared/voice/voices';
import { Button } from '../ui';
import { NAME_LABEL, SAVE_BUTTON, SAVE_PLACEHOLDER } from './voiceTexts';

/** After a reference upload: keep it under a name, to use on later songs without paying again. */
export function SaveVoiceBox({ onSave }: { onSave: (name: string) => void }) {
  const [name, setName] = useState('');
  return (
    <form
      className="pd-voices__save"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        if (name.trim() === '') return;
        // The name goes out as typed, outer spaces included; trimming here serves only the blank
        // test.
        onSave(name);
        setName('');
      }}
    >
      <input
        className="pd-input"
        aria-label={NAME_LABEL}
        placeholder={SAVE_PLACEHOLDER}
        maxLength={VOICE_NAME_MAX}
        value={name}
        onChange={(e) => setName(e.currentTarget.value)}
      />
      <Button size="sm" type="submit" disabled={name.trim() === ''}>
        {SAVE_BUTTON}
      </Button>
    </form>
  );
}
