import { useEffect, useId, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { SongRecord } from '../../shared/bridge/types';
import { toPlan } from '../../shared/songWizard';
import type { Seconds, SongPlan } from '../../shared/types';
import { useKeptSongs } from '../account';
import { usePlayer, usePlayerState } from '../library';
import type { UnsavedSong } from '../plan';
import { Button, Chip } from '../ui';
import { CreateDials } from './CreateDials';
import {
  applyMoment,
  choiceToWizardState,
  defaultChoice,
  FEEL_WORDS,
  IDEA_MAX,
  MOMENTS,
  nextPlaceholder,
  PLACEHOLDER_MS,
  PLACEHOLDERS,
  SOUND_WORDS,
  surpriseMoment,
  toggleWord,
  type CreateChoice,
  type Moment,
  type TouchedMarks,
} from './createChoice';
import { cutSong, saveAgain, type CutDeps, type CutResult, type WriteLyrics } from './createFlow';
import {
  alertLine,
  centreCaption,
  confirmParts,
  DESCRIBE_FIRST,
  discLabel,
  formatTime,
  mainButton,
  PHASES,
  pressMain,
  shownPrice,
  shownSeconds,
  type AlertLine,
  type Phase,
} from './createScreenState';
import { DonePanel } from './DonePanel';
import { progressOf, sectionColour } from './songShape';
import { SongShapeDisc } from './SongShapeDisc';
import './create.css';

export interface CreateScreenProps {
  /** The workspace's shared runner. */
  runner: CutDeps['runner'];
  /** The available balance, or undefined while unknown. */
  credits: number | undefined;
  onBuy: () => void;
  refreshBalance: () => void;
  /** Switches the workspace to the producer. */
  onOpenStudio: () => void;
  /** The backend session's access token, for the lyrics step. */
  getAccessToken: () => Promise<string | undefined>;
  /** Lyrics writing through the producer. */
  writeLyrics: WriteLyrics;
  /** Keeps a song in the cloud library (the kept-songs set follows). */
  keep: (song: SongRecord) => Promise<void>;
  keepPrice: number;
  /** `exportAs` of the bridge's songs group, when it offers one. */
  exportAs?: (jobId: string) => Promise<string>;
}

const KEEP_FAILED = 'Could not keep the song.';

/** The shortest road from one sentence to a song that plays. */
export function CreateScreen(props: CreateScreenProps) {
  const { credits, onBuy, refreshBalance, onOpenStudio, keep, keepPrice, exportAs } = props;
  const player = usePlayer();
  const playerState = usePlayerState();
  const kept = useKeptSongs();

  const [choice, setChoice] = useState<CreateChoice>(defaultChoice);
  const [marks, setMarks] = useState<TouchedMarks>({ ideaTyped: false, lengthChosen: false });
  const [phase, setPhase] = useState<Phase>('compose');
  const [finished, setFinished] = useState<SongRecord | undefined>();
  const [error, setError] = useState<AlertLine | undefined>();
  const [keepBusy, setKeepBusy] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [pressed, setPressed] = useState('');
  const [wizardPlan, setWizardPlan] = useState<SongPlan | undefined>();
  const [placeholder, setPlaceholder] = useState(0);
  const [saveNote, setSaveNote] = useState('');
  // A song the backend made and charged that is not in the library yet: it stays offered until saved.
  const [unsaved, setUnsaved] = useState<{ song: UnsavedSong; text: string } | undefined>();
  const [againBusy, setAgainBusy] = useState(false);

  const ids = useId();
  const mainRef = useRef<HTMLButtonElement>(null);
  const yesRef = useRef<HTMLButtonElement>(null);
  const deps = useRef(props);
  useEffect(() => {
    deps.current = props;
  });
  // A render goes on when the tab is left; the song then reaches the library but does not start playing.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const timer = setInterval(() => setPlaceholder(nextPlaceholder), PLACEHOLDER_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (confirmOpen) yesRef.current?.focus();
  }, [confirmOpen]);

  const state = useMemo(() => choiceToWizardState(choice), [choice]);
  const plan = useMemo(() => wizardPlan ?? toPlan(state), [wizardPlan, state]);
  const seconds: Seconds = shownSeconds({ phase, finishedSeconds: finished?.seconds, plan });
  const price = shownPrice(seconds);
  const view = PHASES[phase];
  const main = mainButton(phase, credits, price);
  const isCurrent = !!finished && playerState.song?.jobId === finished.jobId;
  const thisPlaying = isCurrent && playerState.playing;

  const change = (next: Partial<CreateChoice>) => {
    setChoice((c) => ({ ...c, ...next }));
    setWizardPlan(undefined);
  };

  const pickMoment = (m: Moment) => {
    setWizardPlan(undefined);
    setError(undefined);
    setPressed(m.label);
    setChoice((c) => applyMoment(c, m, marks));
  };

  const startRender = async (given?: SongPlan) => {
    const chosen = given ?? wizardPlan;
    if (!chosen && choice.idea.trim() === '') {
      setError(alertLine(DESCRIBE_FIRST));
      return;
    }
    setError(undefined);
    setPhase('cutting');
    const { runner: r, getAccessToken, writeLyrics, refreshBalance: refresh } = deps.current;
    const result = await cutSong(chosen ?? plan, choice.idea.trim(), {
      runner: r,
      getAccessToken,
      writeLyrics,
      refreshBalance: refresh,
    });
    if (!shown.current) return;
    if (!result.ok) {
      if (result.unsaved) setUnsaved({ song: result.unsaved, text: result.message });
      else setError(alertLine(result.message, result.short));
      setPhase('compose');
      return;
    }
    showFinished(result);
  };

  const showFinished = (result: Extract<CutResult, { ok: true }>) => {
    setFinished(result.song);
    setSaveNote('');
    setPhase('done');
    void player.play(result.song);
  };

  const saveUnsaved = async () => {
    if (!unsaved || againBusy) return;
    setAgainBusy(true);
    const result = await saveAgain(unsaved.song, deps.current.runner);
    if (!shown.current) return;
    setAgainBusy(false);
    if (!result.ok) {
      setUnsaved({ song: result.unsaved ?? unsaved.song, text: result.message });
      return;
    }
    setUnsaved(undefined);
    setError(undefined);
    showFinished(result);
  };

  const pressMainButton = () => {
    const press = pressMain({ hasWizardPlan: !!wizardPlan, idea: choice.idea, credits, price });
    if (press.kind === 'error') setError(alertLine(press.message));
    else if (press.kind === 'buy') onBuy();
    else {
      setError(undefined);
      setConfirmOpen(true);
    }
  };

  const cancelConfirm = () => {
    setConfirmOpen(false);
    requestAnimationFrame(() => mainRef.current?.focus());
  };

  const keepSong = async () => {
    if (!finished || keepBusy) return;
    setKeepBusy(true);
    try {
      await keep(finished);
      refreshBalance();
    } catch (e) {
      setError(alertLine((e instanceof Error && e.message) || KEEP_FAILED));
    } finally {
      setKeepBusy(false);
    }
  };

  const saveMp3 = async () => {
    if (!finished || !exportAs) return;
    setSaveNote('');
    try {
      const where = await exportAs(finished.jobId);
      if (where) setSaveNote('Saved as mp3.');
    } catch (e) {
      setError(alertLine((e instanceof Error && e.message) || 'Could not save the song.'));
    }
  };

  const makeAnother = () => {
    setPhase('compose');
    setFinished(undefined);
    setError(undefined);
    player.pause();
    requestAnimationFrame(() => mainRef.current?.focus());
  };

  const onIdeaKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Ctrl or Cmd with Enter presses the main button without leaving the box.
    if (
      event.key === 'Enter' &&
      (event.ctrlKey || event.metaKey) &&
      main.action !== 'none' &&
      view.showMain &&
      !confirmOpen
    ) {
      event.preventDefault();
      pressMainButton();
    }
  };

  const locked = !view.controlsEnabled;
  const [lead, bold, tail] = confirmParts(price, seconds);

  return (
    <section className="pd-create" aria-label="Create a song">
      <div className="pd-create__main">
        <header className="pd-create__hero">
          <h1 className="pd-create__title">
            <span>Say it.</span>
            <span className="pd-gradient-text">We cut the record.</span>
          </h1>
          <p className="pd-create__lead">
            No music knowledge needed. Tell us about a moment, a person or a feeling, and we will turn it into a song
            you can play right away.
          </p>
        </header>

        <div className="pd-create__block" role="group" aria-label="Start from a moment" data-tour="moments">
          <h2 className="pd-create__heading" aria-hidden="true">
            Not sure where to start? Pick a moment.
          </h2>
          <div className="pd-create__chips">
            {MOMENTS.map((m) => (
              <Chip
                key={m.label}
                size="sm"
                className={`pd-create__moment${pressed === m.label ? ' is-picked' : ''}`}
                disabled={locked}
                onClick={() => pickMoment(m)}
              >
                {m.label}
              </Chip>
            ))}
            <Chip
              size="sm"
              className="pd-create__surprise"
              disabled={locked}
              onClick={() => pickMoment(surpriseMoment(pressed))}
            >
              <span aria-hidden="true">✦</span> Surprise me
            </Chip>
          </div>
        </div>

        <div className="pd-create__idea" data-tour="idea">
          <label htmlFor={`${ids}-idea`} className="pd-sr-only">
            Describe your song
          </label>
          <textarea
            id={`${ids}-idea`}
            className="pd-input pd-create__idea-box"
            rows={3}
            maxLength={IDEA_MAX}
            value={choice.idea}
            placeholder={PLACEHOLDERS[placeholder]}
            disabled={locked}
            onKeyDown={onIdeaKey}
            onChange={(event) => {
              const idea = event.target.value.slice(0, IDEA_MAX);
              change({ idea });
              setMarks((m) => ({ ...m, ideaTyped: idea.trim() !== '' }));
            }}
          />
          <span className="pd-create__count" aria-hidden="true">
            {choice.idea.length}/{IDEA_MAX}
          </span>
        </div>

        <div className="pd-create__words">
          <WordGroup
            label="Sound"
            heading="What kind of music?"
            tour="sound"
            words={SOUND_WORDS}
            picked={choice.sounds}
            onPick={(w) => change({ sounds: toggleWord(choice.sounds, w) })}
          />
          <WordGroup
            label="Feel"
            heading="How should it feel?"
            tour="feel"
            words={FEEL_WORDS}
            picked={choice.feels}
            onPick={(w) => change({ feels: toggleWord(choice.feels, w) })}
          />
        </div>

        {view.showDials && (
          <CreateDials
            heat={choice.heat}
            vocals={choice.vocals}
            seconds={choice.seconds}
            showTempo={!wizardPlan}
            enabled={!locked}
            onHeat={(heat) => change({ heat })}
            onVocals={(vocals) => change({ vocals })}
            onSeconds={(s) => {
              change({ seconds: s });
              setMarks((m) => ({ ...m, lengthChosen: true }));
            }}
          />
        )}

        {view.showDonePanel && finished && (
          <DonePanel
            song={finished}
            kept={kept.has(finished.jobId.toLowerCase())}
            keepPrice={keepPrice}
            keepBusy={keepBusy}
            onKeep={() => void keepSong()}
            onSave={exportAs ? () => void saveMp3() : undefined}
            saveNote={saveNote}
            onAnother={makeAnother}
          />
        )}

        {unsaved && (
          <div className="pd-alert pd-create__alert" role="alert">
            <span>{unsaved.text}</span>
            <Button
              size="sm"
              variant="primary"
              busy={againBusy}
              busyLabel="Saving…"
              disabled={phase === 'cutting'}
              onClick={() => void saveUnsaved()}
            >
              Save again
            </Button>
          </div>
        )}

        {error && (
          <div className="pd-alert pd-create__alert" role="alert">
            <span>{error.text}</span>
            {error.buy && (
              <Button size="sm" variant="primary" onClick={onBuy}>
                Buy credits
              </Button>
            )}
          </div>
        )}

        {view.showMain && (
          <div className="pd-create__go">
            {confirmOpen && phase === 'compose' ? (
              <div
                className="pd-create__confirm"
                role="alertdialog"
                aria-label="Confirm"
                aria-describedby={`${ids}-confirm`}
                onKeyDown={(event) => {
                  if (event.key === 'Escape') {
                    event.stopPropagation();
                    cancelConfirm();
                  }
                }}
              >
                <p id={`${ids}-confirm`} className="pd-create__confirm-text">
                  {lead}
                  <b>{bold}</b>
                  {tail}
                </p>
                <div className="pd-create__confirm-actions">
                  <Button
                    ref={yesRef}
                    variant="primary"
                    onClick={() => {
                      setConfirmOpen(false);
                      void startRender();
                    }}
                  >
                    Yes, create it
                  </Button>
                  <Button variant="ghost" onClick={cancelConfirm}>
                    Cancel
                  </Button>
                </div>
              </div>
            ) : (
              <div className="pd-create__actions">
                <Button
                  ref={mainRef}
                  variant="primary"
                  size="lg"
                  className="pd-create__cta"
                  data-tour="create"
                  busy={phase === 'cutting'}
                  busyLabel={main.label}
                  onClick={pressMainButton}
                >
                  {main.label}
                </Button>
                <Button variant="ghost" onClick={onOpenStudio}>
                  Chat with the producer
                </Button>
              </div>
            )}
          </div>
        )}
        <p className="pd-sr-only" role="status">
          {phase === 'cutting'
            ? 'Cutting your record. This takes about a minute.'
            : phase === 'done' && finished
              ? `${finished.title} is ready and playing.`
              : ''}
        </p>
      </div>

      <aside className="pd-create__side">
        <div className="pd-create__disc-card">
          <SongShapeDisc
            sections={plan.sections}
            seconds={seconds}
            turning={phase === 'cutting'}
            progress={progressOf(isCurrent, playerState.time, playerState.duration)}
            label={discLabel(phase, finished?.title, seconds)}
            centre={
              phase === 'done' && finished
                ? {
                    kind: 'play',
                    playing: thisPlaying,
                    onPress: () => (isCurrent ? player.toggle() : void player.play(finished)),
                  }
                : {
                    kind: 'length',
                    length: formatTime(seconds),
                    caption: centreCaption(phase, !!wizardPlan, choice.vocals),
                  }
            }
          />
          <ShapeLegend kinds={plan.sections.map((s) => s.kind)} />
          <p className="pd-create__shape-facts" aria-hidden="true">
            {plan.sections.length} parts · {Math.round(plan.bpm)} BPM · {plan.key}
          </p>
        </div>
      </aside>
    </section>
  );
}

interface WordGroupProps {
  label: string;
  heading: string;
  tour: string;
  words: readonly string[];
  picked: readonly string[];
  onPick: (word: string) => void;
}

/** A row of word chips; the chips take input in every phase. */
function WordGroup({ label, heading, tour, words, picked, onPick }: WordGroupProps) {
  return (
    <div className="pd-create__block" role="group" aria-label={label} data-tour={tour}>
      <h2 className="pd-create__heading" aria-hidden="true">
        {heading} <span className="pd-create__hint">Up to two</span>
      </h2>
      <div className="pd-create__chips">
        {words.map((w) => (
          <Chip key={w} pressed={picked.includes(w)} onPressedChange={() => onPick(w)}>
            {w}
          </Chip>
        ))}
      </div>
    </div>
  );
}

const LEGEND: readonly { kinds: string[]; name: string }[] = [
  { kinds: ['intro', 'outro'], name: 'Intro & outro' },
  { kinds: ['verse'], name: 'Verse' },
  { kinds: ['pre-chorus'], name: 'Pre-chorus' },
  { kinds: ['chorus'], name: 'Chorus' },
  { kinds: ['bridge'], name: 'Bridge' },
  { kinds: ['solo'], name: 'Solo' },
];

/** Which colours stand for which parts of the song. */
function ShapeLegend({ kinds }: { kinds: string[] }) {
  const present = LEGEND.filter((entry) => entry.kinds.some((k) => kinds.includes(k)));
  return (
    <ul className="pd-create__legend" aria-hidden="true">
      {present.map((entry) => (
        <li key={entry.name} style={{ '--pd-kind': sectionColour(entry.kinds[0]) } as CSSProperties}>
          {entry.name}
        </li>
      ))}
    </ul>
  );
}
