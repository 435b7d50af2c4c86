/*
 * Shows a folding panel that asks the trainer whether training is allowed and, if so, offers a
 * form for a name, recordings and a rights tick. The first opening sets off that check, and its
 * answer decides what `body` draws. Starting sends the files through `services.trainer`; the model
 * id that comes back is turned into a Voice and added to `services.library`. Success clears and
 * folds the form, while a failure shows a message and keeps what was entered.
 */
import { useId, useRef, useState } from 'react';
import { canStartTraining, keptRecordings, TRAINED_MAX, VOICE_NAME_MAX } from '../../shared/voice/voices';
import { logRights, RIGHTS_STATEMENT } from '../builder/referenceModel';
import { Button } from '../ui';
import { trainedVoiceRef } from './voiceBackend';
import type { VoiceServices } from './useVoices';
import {
  CHECK_FAILED,
  CHECKING,
  NAME_LABEL,
  RECORDINGS_LABEL,
  START_TRAINING,
  TOO_MANY_TRAINED,
  TRAIN_NOTE,
  TRAIN_PLACEHOLDER,
  TRAIN_TITLE,
  UPLOADING,
} from './voiceTexts';

/**
 * Undefined means not asked yet, which `toggle` relies on to ask a single time.
 */
type Check = { allowed: boolean; reason: string } | 'checking' | undefined;

/** "Train your own voice": recordings of the person's singing become a Voice once the backend has trained it. */
export function TrainVoiceBox({ services, trained }: { services: VoiceServices; trained: number }) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const [check, setCheck] = useState<Check>(undefined);
  const [name, setName] = useState('');
  const [files, setFiles] = useState<File[]>([]);
  const [ticked, setTicked] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [message, setMessage] = useState('');
  const picker = useRef<HTMLInputElement>(null);

  const toggle = (next: boolean) => {
    setOpen(next);
    // A check under way or already answered is kept, so folding and reopening the panel does not
    // ask again.
    if (!next || check !== undefined) return;
    setCheck('checking');
    // Both outcomes end in a value `body` can draw; without the second handler a rejected check
    // would leave the panel on its checking text.
    services.trainer.check().then(setCheck, () => setCheck({ allowed: false, reason: CHECK_FAILED }));
  };

  const start = async () => {
    setMessage('');
    // Called before the upload, so it has run even when `create` then fails.
    logRights(window.localStorage, 'own-voice');
    setUploading(true);
    try {
      const made = await services.trainer.create(name.trim(), files);
      // Reached only once the backend has answered with a model id; a rejected `create` jumps to
      // the catch, so no Voice is added and the name, files and tick stay for another try.
      services.library.add(made.name, trainedVoiceRef(made.finetuneId));
      setName('');
      setFiles([]);
      // A file input keeps its own selection, which React state can't reset. Without this the
      // picker would still show the old files after `files` is emptied.
      if (picker.current) picker.current.value = '';
      setTicked(false);
      setOpen(false);
    } catch (error) {
      setMessage(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success and failure alike, so the button leaves its uploading text in both
      // cases.
      setUploading(false);
    }
  };

  const body = () => {
    // The order matters: the two waiting states are ruled out first, since only an answer has
    // `allowed` to read.
    if (check === undefined || check === 'checking') return <p className="pd-small pd-muted">{CHECKING}</p>;
    // `voiceTrainer` gives an empty reason when the backend sent none, and the general text then
    // takes its place.
    if (!check.allowed) return <p className="pd-small">{check.reason || CHECK_FAILED}</p>;
    if (trained >= TRAINED_MAX) return <p className="pd-small">{TOO_MANY_TRAINED}</p>;
    return (
      <div className="pd-voices__train-form">
        <p className="pd-small pd-muted">{TRAIN_NOTE}</p>
        <input
          className="pd-input"
          aria-label={NAME_LABEL}
          placeholder={TRAIN_PLACEHOLDER}
          maxLength={VOICE_NAME_MAX}
          value={name}
          onChange={(e) => setName(e.currentTarget.value)}
        />
        <label className="pd-builder__field">
          <span>{RECORDINGS_LABEL}</span>
          <input
            ref={picker}
            type="file"
            multiple
            accept=".wav,.mp3,.m4a,audio/wav,audio/x-wav,audio/mpeg,audio/mp4,audio/x-m4a"
            onChange={(e) => setFiles(keptRecordings(Array.from(e.currentTarget.files ?? [])))}
          />
        </label>
        {files.length > 0 && (
          <ul className="pd-small pd-muted pd-voices__files">
            {files.map((f, i) => (
              <li key={`${i}-${f.name}`}>{f.name}</li>
            ))}
          </ul>
        )}
        <label className="pd-check" htmlFor={`${id}-rights`}>
          <input
            id={`${id}-rights`}
            type="checkbox"
            checked={ticked}
            onChange={(e) => setTicked(e.currentTarget.checked)}
          />
          <span>{RIGHTS_STATEMENT}</span>
        </label>
        <Button
          size="sm"
          variant="primary"
          disabled={!canStartTraining(ticked, name, files.length, uploading)}
          onClick={() => void start()}
        >
          {uploading ? UPLOADING : START_TRAINING}
        </Button>
      </div>
    );
  };

  // The controlled element stays in the page while folded, so `aria-controls` has a target, but
  // its content is built only when open. The message sits outside it and stays readable when the
  // panel is folded.
  return (
    <div className="pd-voices__train">
      <button
        type="button"
        className="pd-voices__train-head"
        aria-expanded={open}
        aria-controls={`${id}-train`}
        onClick={() => toggle(!open)}
      >
        {TRAIN_TITLE} <span className="pd-small pd-muted">beta</span>
      </button>
      <div id={`${id}-train`} hidden={!open}>
        {open && body()}
      </div>
      {message && (
        <p className="pd-alert" role="alert">
          {message}
        </p>
      )}
    </div>
  );
}
