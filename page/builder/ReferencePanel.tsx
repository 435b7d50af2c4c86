/*
 * Lets a person add a reference clip to the plan, or use a saved Voice in its place. A chosen file
 * is checked for size, decoded for its length, cut from the chosen start and then given to the
 * runner, while Voices are written into the plan through `onEdit`. What is drawn depends on
 * `plan.reference`: with one, its summary and the way to save it as a Voice; without one, the
 * saved Voices and the file picker. File, start and tick are local and belong to one choice of
 * file.
 */
import { useEffect, useId, useState } from 'react';
import { audioDuration, cutClip } from '../audio/decode';
import { forPerson, type RunProgress, type SongRunner } from '../plan';
import { Button, Slider } from '../ui';
import { formatDuration } from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { findVoice, trainedCount, type Voice } from '../../shared/voice/voices';
import {
  SaveVoiceBox,
  TrainVoiceBox,
  VoicesRow,
  savedLine,
  useVoices,
  type VoiceServices,
  type VoicesState,
} from '../voices';
import { hasLyrics } from './builderModel';
import {
  NOT_AUDIO,
  REFERENCE_INTRO,
  REFERENCE_MAX_BYTES,
  REFERENCE_MIN_MS,
  RIGHTS_BOX_TEXT,
  TOO_LARGE,
  TOO_SHORT,
  canAddReference,
  logRights,
  offsetMax,
  referenceLine,
  startLabel,
} from './referenceModel';

/**
 * A file that was picked but not yet added. While `duration` is undefined the "Add reference"
 * button stays disabled.
 */
interface Chosen {
  file: File;
  /** Seconds, once decoded. */
  duration: number | undefined;
}

/** "Reference track or Voice": add a short recording the song follows, for 40 credits. */
export function ReferencePanel({
  plan,
  runner,
  credits,
  rendering,
  refreshBalance,
  voices,
  onEdit,
}: {
  plan: SongPlan;
  runner: SongRunner;
  credits: number | undefined;
  rendering: RunProgress | undefined;
  refreshBalance: () => void;
  /** The saved Voices, when there is a backend session to mirror them to. */
  voices?: VoiceServices;
  /** A person's edit of the plan. */
  onEdit: (plan: SongPlan) => void;
}) {
  // Gives the checkbox an id that stays unique on the page, so its label finds the right box.
  const id = useId();
  const [chosen, setChosen] = useState<Chosen | undefined>(undefined);
  // Where in the file the clip begins. It returns to 0 with each choice, as an old start could lie
  // beyond the end of a shorter file.
  const [offset, setOffset] = useState(0);
  // The tick counts for one file only; choosing another or adding this one takes it away.
  const [ticked, setTicked] = useState(false);
  const [message, setMessage] = useState('');
  const [unfolded, setUnfolded] = useState(false);
  const reference = plan.reference;
  // A reference or a chosen file opens the panel even if the person has not unfolded it.
  const open = unfolded || !!reference || !!chosen;
  const running = rendering !== undefined;
  // The slider for the start is drawn only when this is defined.
  const max = offsetMax(chosen?.duration);
  // Called even without voice services, since a hook may not be skipped on some renders.
  const state = useVoices(voices);

  const choose = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // A refused file is forgotten, so the picker does not keep showing its name.
    const refuse = (text: string) => {
      // An empty string is the one value a script may give a file input. It also lets the same
      // file be picked again and still fire a change event.
      input.value = '';
      setChosen(undefined);
      setMessage(text);
    };
    setMessage('');
    setOffset(0);
    setTicked(false);
    if (!file) return setChosen(undefined);
    // Checked before decoding, so a file over the limit is refused without the cost of decoding
    // it.
    if (file.size > REFERENCE_MAX_BYTES) return refuse(TOO_LARGE);
    setChosen({ file, duration: undefined });
    try {
      const duration = await audioDuration(file);
      setChosen({ file, duration });
    } catch {
      refuse(NOT_AUDIO);
    }
  };

  const add = async () => {
    if (!chosen) return;
    setMessage('');
    // Runs before the clip is cut or sent, so it also happens for attempts that fail further down.
    logRights(window.localStorage, 'reference');
    try {
      const clip = await cutClip(chosen.file, offset);
      // The length of the cut clip counts here, not that of the whole file.
      if (clip.durationMs < REFERENCE_MIN_MS) return setMessage(TOO_SHORT);
      const outcome = await runner.attachReference(clip.wav, chosen.file.name, clip.durationMs);
      refreshBalance();
      // File, start and tick stay after an error, so the person can try again without choosing
      // anew; only success clears them.
      if (outcome.isError) return setMessage(forPerson(outcome.content));
      setChosen(undefined);
      setTicked(false);
    } catch (error) {
      setMessage(error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <details
      className="pd-builder__box pd-builder__reference"
      open={open}
      onToggle={(event) => setUnfolded(event.currentTarget.open)}
    >
      <summary>
        Reference track or Voice{reference ? ' ✓ added' : ''} <span className="pd-small pd-muted">optional</span>
      </summary>
      {reference ? (
        <div className="pd-builder__reference-set">
          <p className="pd-small">{referenceLine(reference, hasLyrics(plan))}</p>
          <Button size="sm" variant="ghost" disabled={running} onClick={() => runner.removeReference()}>
            Remove
          </Button>
          {voices && <SavedVoice plan={plan} voices={voices} state={state} onEdit={onEdit} />}
        </div>
      ) : (
        <div className="pd-builder__reference-add">
          {voices && <VoicesPart plan={plan} voices={voices} state={state} running={running} onEdit={onEdit} />}
          <p className="pd-small pd-muted">{REFERENCE_INTRO}</p>
          <label className="pd-builder__field">
            <span>Reference file</span>
            <input
              type="file"
              accept=".wav,.mp3,audio/wav,audio/x-wav,audio/mpeg"
              onChange={(event) => void choose(event.currentTarget)}
            />
          </label>
          {chosen && max !== undefined && (
            <Slider
              label={startLabel(offset)}
              value={offset}
              min={0}
              max={max}
              onChange={setOffset}
              hideLabel={false}
              format={formatDuration}
            />
          )}
          {chosen && (
            <>
              <label className="pd-check" htmlFor={`${id}-rights`}>
                <input
                  id={`${id}-rights`}
                  type="checkbox"
                  checked={ticked}
                  onChange={(e) => setTicked(e.currentTarget.checked)}
                />
                <span>{RIGHTS_BOX_TEXT}</span>
              </label>
              <Button
                size="sm"
                variant="primary"
                disabled={!canAddReference(ticked, running, credits) || chosen.duration === undefined}
                onClick={() => void add()}
              >
                Add reference · 40
              </Button>
            </>
          )}
        </div>
      )}
      {message && (
        <p className="pd-alert" role="alert">
          {message}
        </p>
      )}
    </details>
  );
}

/** Whether the plan's reference is a saved Voice, and the box to save it as one when it is not. */
function SavedVoice({
  plan,
  voices,
  state,
  onEdit,
}: {
  plan: SongPlan;
  voices: VoiceServices;
  state: VoicesState;
  onEdit: (plan: SongPlan) => void;
}) {
  // The parent draws this component only when the plan has a reference, which is what the `!`
  // relies on.
  const reference = plan.reference!;
  const saved = findVoice(state.voices, reference);
  // A reference a saved Voice carries is sung as that Voice.
  useEffect(() => {
    // The test on `reference.voice` stops a loop: the edit produces a new plan, the effect runs
    // again, and this time finds the flag already set.
    if (saved && !reference.voice) onEdit({ ...plan, reference: { ...reference, voice: true } });
  }, [saved, reference, plan, onEdit]);
  if (saved) return <p className="pd-small pd-muted">{savedLine(saved.name)}</p>;
  return (
    <SaveVoiceBox
      onSave={(name) => {
        // `name` is already the Voice's name, so the clip's own name goes by `clipName` here and
        // is stored as `name` again.
        const { referenceId, name: clipName, durationMs } = reference;
        // The plan is marked as sung by a Voice only if the library accepted the entry.
        if (voices.library.add(name, { referenceId, name: clipName, durationMs }))
          onEdit({ ...plan, reference: { ...reference, voice: true } });
      }}
    />
  );
}

/** Without a reference: the saved Voices to pick from, and the box to train one. */
function VoicesPart({
  plan,
  voices,
  state,
  running,
  onEdit,
}: {
  plan: SongPlan;
  voices: VoiceServices;
  state: VoicesState;
  running: boolean;
  onEdit: (plan: SongPlan) => void;
}) {
  // Puts a copy of the Voice's stored reference into the plan. Nothing is cut or attached again,
  // so the file steps above are not involved.
  const use = (voice: Voice) => onEdit({ ...plan, reference: { ...voice.ref, voice: true } });
  return (
    <>
      {state.voices.length > 0 && <VoicesRow state={state} library={voices.library} running={running} onUse={use} />}
      <TrainVoiceBox services={voices} trained={trainedCount(state.voices)} />
    </>
  );
}
