/*
 * Holds the wizard's answers in one state object and passes it to nine step forms on the left and,
 * through the live analysis, to the result side on the right. Changes return through updater
 * functions, so several in a row build on each other. The answers are stored after a short pause
 * and again on unmount, unless a starting state was given; the settings library is stored in both
 * cases. Callbacks that must keep their identity read the current values from a ref. Sending and
 * creating analyse the answers afresh before handing over the result.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SongPlan } from '../../shared/plan/types';
import {
  WIZARD_PARTS,
  analyzeWizard,
  applySetting,
  captureSetting,
  defaultWizardState,
  fillLyricsFromPaste,
  readSavedSettings,
  readWizardState,
  settingsHtml,
  writeSavedSettings,
  writeWizardState,
  type SavedSetting,
  type StorageLike,
  type WizardPartId,
  type WizardSection,
  type WizardState,
} from '../../shared/wizard/songWizard';
import { Button, Sheet } from '../ui';
import { copyToClipboard, printHtml } from './printFrame';
import { SavedSettingsPanel } from './SavedSettingsPanel';
import type { EditSection } from './SectionRows';
import { useLiveAnalysis } from './useLiveAnalysis';
import { GenreStep, IdeaStep, MoodStep } from './WizardStepsIdea';
import { SoundStep, TempoStep, VocalsStep } from './WizardStepsSound';
import { AvoidStep, LyricsStep, StructureStep } from './WizardStepsSong';
import { WizardSide } from './WizardSide';
import { defaultSettingName, splitToast, STEP_COUNT, STEP_TITLES, type SideTab } from './wizardView';
import './wizard.css';

/** Where the person was, kept by whoever opens the wizard so a reopened sheet continues there. */
export interface WizardPlace {
  /**
   * Counts from 0 and indexes both STEP_TITLES and the list of step forms.
   */
  step: number;
  tab: SideTab;
  /**
   * Text in the paste box. It is not part of the wizard state, so it is not stored with the
   * answers and outlives the sheet only through the place.
   */
  paste: string;
}

/**
 * A function, so each opening gets its own object.
 */
export const freshPlace = (): WizardPlace => ({ step: 0, tab: 'brief', paste: '' });

export interface SongWizardProps {
  onClose: () => void;
  /** Hands the Brief over; the wizard closes itself first. */
  onSendBrief: (brief: string) => void;
  /**
   * A starting state (the Create screen's answers): the stored working state is then neither
   * read nor written.
   */
  start?: WizardState;
  /** Only from the Create screen: renders the plan at once. */
  onCreate?: (plan: SongPlan, secs: number) => void;
  /** Where to start, and a way to hear where the person is now. */
  place?: WizardPlace;
  /**
   * Called after mounting and after each change of step, tab or paste. It is an effect dependency,
   * so a function made anew on each render would be called after each render too.
   */
  onPlace?: (place: WizardPlace) => void;
  storage?: StorageLike;
  /** Off only to measure what the live analysis costs while typing. */
  liveAnalysis?: boolean;
}

const TOAST_MS = 1800;
const START_OVER = 'Clear everything and start over?';
const COPY_REFUSED = 'Select the text and press Ctrl+C';

/** The song wizard: nine steps on the left, the live Brief, score and settings on the right. */
export function SongWizard(props: SongWizardProps) {
  const storage = props.storage ?? window.localStorage;
  // Covers the working state only; saved settings are read and written whether or not a start was
  // given.
  const persist = props.start === undefined;
  // Read once on mounting. Later values of the prop are ignored, so a caller can feed onPlace back
  // into place without moving the person.
  const [place] = useState(() => props.place ?? freshPlace());
  const onPlace = props.onPlace;
  const [state, setState] = useState<WizardState>(() => props.start ?? readWizardState(storage));
  const [step, setStepState] = useState(place.step);
  const [tab, setTabState] = useState<SideTab>(place.tab);
  const [paste, setPasteState] = useState(place.paste);
  const [toast, setToast] = useState('');
  // Lets the same text restart the timer. "Copied" at 0 ms and again at 1000 ms goes away at 2800
  // ms; with the text alone as the dependency it would go at 1800 ms.
  const [toastAt, setToastAt] = useState(0);
  const [saved, setSaved] = useState<SavedSetting[]>(() => readSavedSettings(storage));
  const [ticked, setTicked] = useState<WizardPartId[]>(() => WIZARD_PARTS.map((p) => p.id));
  // The open question and what Yes will do; undefined means no confirm sheet is shown.
  const [asking, setAsking] = useState<{ question: string; yes: () => void } | undefined>(undefined);
  const analysis = useLiveAnalysis(state, props.liveAnalysis !== false);
  const body = useRef<HTMLDivElement>(null);
  // Gives callbacks with no dependencies, and the unmount cleanup, the values of the latest
  // render. Without it they would keep those of the first one.
  const latest = useRef({ state, props, saved });
  useEffect(() => {
    latest.current = { state, props, saved };
  });

  // The working state is kept after changes (off the typing path) and once more on closing.
  useEffect(() => {
    if (!persist) return;
    // Each change cancels the timer before it, so a run of keys less than 250 ms apart is written
    // once, 250 ms after the last.
    const timer = setTimeout(() => writeWizardState(storage, state), 250);
    return () => clearTimeout(timer);
  }, [persist, storage, state]);
  useEffect(
    () => () => {
      // Unmounting also cancels the pending timer, so without this write the last quarter of a
      // second of typing would be lost. The ref is needed because this closure was made when the
      // effect first ran.
      if (persist) writeWizardState(storage, latest.current.state);
    },
    [persist, storage],
  );

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(''), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast, toastAt]);

  const say = useCallback((text: string) => {
    setToast(text);
    setToastAt(Date.now());
  }, []);

  // A shallow merge: a nested object or list in the patch replaces the old one whole.
  const set = useCallback((patch: Partial<WizardState>) => setState((s) => ({ ...s, ...patch })), []);
  const setSections = useCallback(
    (change: (sections: WizardSection[]) => WizardSection[]) =>
      setState((s) => ({ ...s, sections: change(s.sections) })),
    [],
  );
  // Only the section with this id is replaced. The others keep their identity, which is what lets
  // the memoised rows skip drawing. An id no longer in the list changes no section.
  const edit = useCallback<EditSection>(
    (id, change) => setState((s) => ({ ...s, sections: s.sections.map((x) => (x.id === id ? change(x) : x)) })),
    [],
  );

  // Does no range check; its callers stay in range, as the stepper uses title indexes, Back is
  // disabled at 0 and Next gives way to Finish on the last step.
  const setStep = (next: number) => {
    setStepState(next);
    // Either the sheet's body or the frame may be the element that scrolls, so both go to the top.
    // The optional calls tolerate an element without scrollTo.
    body.current?.closest('.pd-sheet__body')?.scrollTo?.({ top: 0 });
    body.current?.scrollTo?.({ top: 0 });
  };
  const setTab = useCallback((next: SideTab) => setTabState(next), []);
  const setPaste = setPasteState;
  useEffect(() => onPlace?.({ step, tab, paste }), [onPlace, step, tab, paste]);

  // The one path for changing the library, so the list on screen and the stored one stay the same.
  const changeSaved = (next: SavedSetting[]) => {
    setSaved(next);
    writeSavedSettings(storage, next);
  };

  const copy = useCallback(
    (text: string) => {
      void copyToClipboard(text).then((ok) => say(ok ? 'Copied' : COPY_REFUSED));
    },
    [say],
  );
  const send = useCallback(() => {
    const { state: now, props: p } = latest.current;
    // Analysed from the current answers, not taken from the live analysis, which can be switched
    // off. It is worked out before closing, and the locals stay usable after that.
    const brief = analyzeWizard(now).brief;
    p.onClose();
    p.onSendBrief(brief);
  }, []);
  const create = useCallback(() => {
    const { state: now, props: p } = latest.current;
    const result = analyzeWizard(now);
    // Here the plan is handed over before closing, the reverse of sending.
    p.onCreate?.(result.plan, result.secs);
    p.onClose();
  }, []);

  const split = () => {
    const { sections, filled } = fillLyricsFromPaste(state.sections, paste);
    // When nothing was filled the sections are left alone; the toast reports the count in both
    // cases.
    if (filled > 0) set({ sections });
    say(splitToast(filled));
  };

  const print = (list: readonly SavedSetting[]) => {
    void printHtml(settingsHtml(list)).then((ok) => {
      if (!ok) say('Printing is not available here. Use Copy.');
    });
  };

  const stepProps = { state, set };
  const songProps = { ...stepProps, analysis, setSections, edit };
  // The order has to match STEP_TITLES, since one index picks both. Only the chosen element is
  // mounted, so anything a step keeps in its own state is lost on leaving it.
  const steps = [
    <IdeaStep key="idea" {...stepProps} />,
    <GenreStep key="genre" {...stepProps} />,
    <MoodStep key="mood" {...stepProps} />,
    <TempoStep key="tempo" {...stepProps} />,
    <VocalsStep key="vocals" {...stepProps} />,
    <SoundStep key="sound" {...stepProps} />,
    <StructureStep key="structure" {...songProps} />,
    <LyricsStep key="lyrics" {...songProps} paste={paste} setPaste={setPaste} split={split} />,
    <AvoidStep key="avoid" {...stepProps} />,
  ];

  // Undefined on the other tabs, which keeps this prop steady so the memoised side is not redrawn
  // for a toast or a step change.
  const savedPanel =
    tab === 'saved' ? (
      <SavedSettingsPanel
        settings={saved}
        ticked={ticked}
        setTicked={setTicked}
        onNothingTicked={() => say('Tick at least one part to keep')}
        onSave={(name, parts) => {
          // A name of blanks trims to nothing and takes the default made from the current count.
          const setting = captureSetting(state, name.trim() || defaultSettingName(saved.length), parts, Date.now());
          // The newest goes first.
          changeSaved([setting, ...saved]);
          say('Saved');
        }}
        onUse={(setting) => {
          setState((s) => applySetting(s, setting));
          say(`Applied “${setting.name}”`);
        }}
        onPrint={print}
        onCopy={copy}
        onDelete={(setting) =>
          setAsking({
            question: `Delete “${setting.name}”?`,
            // Reads the list when Yes is pressed, not when the question was asked. Matching by id
            // leaves another setting with the same name in place.
            yes: () => changeSaved(latest.current.saved.filter((s) => s.id !== setting.id)),
          })
        }
      />
    ) : undefined;

  return (
    <Sheet label="Song wizard" size="lg" className="pd-wizard" onClose={props.onClose}>
      <div className="pd-wizard__frame" ref={body}>
        <header className="pd-wizard__head">
          <h2 className="pd-wizard__title">Song wizard</h2>
          <div className="pd-wizard__row">
            <Button
              size="sm"
              variant="ghost"
              onClick={() =>
                setAsking({
                  question: START_OVER,
                  // Clears the answers, the step and the paste box; the saved settings, the ticks
                  // and the open tab stay.
                  yes: () => {
                    setState(defaultWizardState());
                    setStep(0);
                    setPaste('');
                  },
                })
              }
            >
              Start over
            </Button>
            <Button size="sm" variant="secondary" onClick={props.onClose}>
              Close
            </Button>
          </div>
        </header>
        <div className="pd-wizard__columns">
          <div className="pd-wizard__main">
            <nav className="pd-wizard__stepper" aria-label="Steps">
              {STEP_TITLES.map((title, i) => (
                <button
                  key={title}
                  type="button"
                  className={`pd-wizard__stepbtn${i === step ? ' is-current' : i < step ? ' is-done' : ''}`}
                  aria-current={i === step ? 'step' : undefined}
                  aria-label={`Step ${i + 1}: ${title}`}
                  onClick={() => setStep(i)}
                >
                  {i + 1}
                </button>
              ))}
            </nav>
            <section className="pd-wizard__step" aria-labelledby="pd-wizard-step-title">
              <h3 id="pd-wizard-step-title" className="pd-wizard__step-title">
                {STEP_TITLES[step]}
              </h3>
              {steps[step]}
            </section>
            <div className="pd-wizard__nav">
              <Button variant="ghost" disabled={step === 0} onClick={() => setStep(step - 1)}>
                Back
              </Button>
              <span className="pd-wizard__where">
                Step {step + 1} of {STEP_COUNT}
              </span>
              {step < STEP_COUNT - 1 ? (
                <Button variant="primary" onClick={() => setStep(step + 1)}>
                  Next
                </Button>
              ) : (
                <Button
                  variant="primary"
                  onClick={() => {
                    // Finishing neither closes nor sends; it brings the brief into view for the
                    // person to act on.
                    setTab('brief');
                    say('Brief is ready on the right');
                  }}
                >
                  Finish
                </Button>
              )}
            </div>
          </div>
          <WizardSide
            analysis={analysis}
            tab={tab}
            setTab={setTab}
            savedCount={saved.length}
            onCreate={props.onCreate ? create : undefined}
            onSend={send}
            onCopy={copy}
            saved={savedPanel}
          />
        </div>
        <p className={`pd-wizard__toast${toast ? ' is-shown' : ''}`} role="status" aria-live="polite">
          {toast}
        </p>
      </div>
      {asking && (
        <Sheet
          label="Confirm"
          size="sm"
          onClose={() => setAsking(undefined)}
          footer={
            <>
              <Button variant="ghost" onClick={() => setAsking(undefined)}>
                No
              </Button>
              <Button
                variant="primary"
                onClick={() => {
                  asking.yes();
                  setAsking(undefined);
                }}
              >
                Yes
              </Button>
            </>
          }
        >
          <p>{asking.question}</p>
        </Sheet>
      )}
    </Sheet>
  );
}
