/*
 * Lays out the create page: idea box, word chips, dials, the main button with its confirm step,
 * the finished-song panel and the disc that draws the song. Nearly all state and actions come from
 * useCreateFlow; the screen itself keeps just whether the wizard is open. Input goes to the flow's
 * methods, and the new state comes back as the current choice, plan, phase and view flags that
 * decide which blocks are rendered. The disc, the legend and the facts line read the same plan, so
 * they describe the same song.
 */
import { useId, useState, type CSSProperties } from 'react';
import { useKeptSongs } from '../account';
import { Button, Chip } from '../ui';
import { SongWizard } from '../wizard';
import { CreateDials } from './CreateDials';
import { FEEL_WORDS, IDEA_MAX, MOMENTS, PLACEHOLDERS, SOUND_WORDS, toggleWord } from './createChoice';
import { centreCaption, confirmParts, discLabel, formatTime } from './createScreenState';
import { DonePanel } from './DonePanel';
import { FreeDraftBlock, type FreeDraftBlockProps } from './FreeDraftBlock';
import { sectionColour } from './songShape';
import { SongShapeDisc } from './SongShapeDisc';
import { useCreateFlow, type CreateFlowInput } from './useCreateFlow';
import './create.css';

/**
 * Extends the flow's input so the whole props object can be handed to useCreateFlow as it is. The
 * members declared here are the ones the screen needs for its own buttons and blocks.
 */
export interface CreateScreenProps extends CreateFlowInput {
  /** Switches the workspace to the producer. */
  onOpenStudio: () => void;
  /** Hands a written brief to the producer chat and switches to it; the helper is offered with it. */
  onSendBrief?: (brief: string) => void;
  /**
   * Shown on the keep button of the finished-song panel. The screen does no sum with it; pressing
   * the button runs the flow's keepSong.
   */
  keepPrice: number;
  /** The free draft on this computer, on the desktop when the host has the local engine. */
  freeDraft?: Pick<FreeDraftBlockProps, 'local' | 'songs' | 'onDraftSaved'>;
}

/** The shortest road from one sentence to a song that plays. */
export function CreateScreen(props: CreateScreenProps) {
  // These four are used directly in the markup. The free draft block also takes the token getter
  // and the lyrics writer straight from props, so both must stay part of the flow's input.
  const { onBuy, onOpenStudio, onSendBrief, keepPrice } = props;
  // Opened by the helper button, which is offered in the compose phase when onSendBrief is given.
  // The wizard itself is rendered outside the main block and does not test the phase, so a phase
  // change alone does not close it; its onClose does.
  const [wizardOpen, setWizardOpen] = useState(false);
  // Must run on every render before any markup is chosen, as hooks require. The returned object
  // holds both the values to show and the handlers the controls call.
  const flow = useCreateFlow(props);
  // The seconds taken here go into the confirm text and the disc, while the dials show
  // choice.seconds, the length picked by hand. mainRef and yesRef belong to buttons that replace
  // one another, so at most one of them points at an element at a time, and code using them must
  // expect null.
  const { state, plan, seconds, price, view, main, thisPlaying, progress, mainRef, yesRef } = flow;
  // The phase steers most of the page. In 'compose' the confirm box, the helper and the free draft
  // can appear; in 'cutting' the main button is busy, the disc turns and "Save again" is disabled;
  // in 'done' the disc's centre becomes a play button. The finished song can be missing, so it is
  // tested next to the phase wherever it is read. A wizardPlan hides the tempo line and counts as
  // a description for the free draft even when the idea box is empty.
  const { choice, phase, finished, error, confirmOpen, pressed, wizardPlan, placeholder, saveNote, unsaved } = state;
  // Looked up with the job id in lower case, so the ids it holds have to be in lower case to
  // match.
  const kept = useKeptSongs();
  // Prefix for the element ids that tie the label to the idea box and the confirm box to its text.
  // It keeps those ids unique if the screen is mounted more than once.
  const ids = useId();
  // Disables the moment chips, the idea box and the dials. The Sound and Feel chips are not given
  // it, and the main button depends on the phase instead.
  const locked = !view.controlsEnabled;
  // The confirm sentence in three pieces, so the middle one can be set in bold without putting
  // markup in the text. They are rendered back to back, so any spaces between them must be part of
  // the strings.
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
                onClick={() => flow.pickMoment(m)}
              >
                {m.label}
              </Chip>
            ))}
            <Chip size="sm" className="pd-create__surprise" disabled={locked} onClick={flow.surprise}>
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
            onKeyDown={flow.onIdeaKey}
            onChange={(event) => flow.typeIdea(event.target.value)}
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
            onPick={(w) => flow.change({ sounds: toggleWord(choice.sounds, w) })}
          />
          <WordGroup
            label="Feel"
            heading="How should it feel?"
            tour="feel"
            words={FEEL_WORDS}
            picked={choice.feels}
            onPick={(w) => flow.change({ feels: toggleWord(choice.feels, w) })}
          />
        </div>

        {view.showDials && (
          <CreateDials
            heat={choice.heat}
            vocals={choice.vocals}
            seconds={choice.seconds}
            showTempo={!wizardPlan}
            enabled={!locked}
            onHeat={(heat) => flow.change({ heat })}
            onVocals={(vocals) => flow.change({ vocals })}
            onSeconds={flow.pickLength}
          />
        )}

        {view.showDonePanel && finished && (
          <DonePanel
            song={finished}
            kept={kept.has(finished.jobId.toLowerCase())}
            keepPrice={keepPrice}
            keepBusy={state.keepBusy}
            onKeep={flow.keepSong}
            onSave={flow.saveMp3}
            saveNote={saveNote}
            onAnother={flow.makeAnother}
          />
        )}

        {unsaved && (
          <div className="pd-alert pd-create__alert" role="alert">
            <span>{unsaved.text}</span>
            <Button
              size="sm"
              variant="primary"
              busy={state.againBusy}
              busyLabel="Saving…"
              disabled={phase === 'cutting'}
              onClick={flow.saveUnsaved}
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
                  // The handler sits on the confirm box, so it sees the key while focus is on
                  // something inside it, such as the Yes button. Other keys pass through
                  // untouched.
                  if (event.key === 'Escape') {
                    // Keeps this Escape from reaching key handlers further up the React tree, so
                    // one press cancels the confirm step and does nothing else there.
                    event.stopPropagation();
                    flow.cancelConfirm();
                  }
                }}
              >
                <p id={`${ids}-confirm`} className="pd-create__confirm-text">
                  {lead}
                  <b>{bold}</b>
                  {tail}
                </p>
                <div className="pd-create__confirm-actions">
                  <Button ref={yesRef} variant="primary" onClick={flow.confirmYes}>
                    Yes, create it
                  </Button>
                  <Button variant="ghost" onClick={flow.cancelConfirm}>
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
                  onClick={flow.pressMainButton}
                >
                  {main.label}
                </Button>
                <Button variant="ghost" onClick={onOpenStudio}>
                  Chat with the producer
                </Button>
                {onSendBrief && phase === 'compose' && (
                  <Button variant="ghost" onClick={() => setWizardOpen(true)}>
                    Step-by-step helper
                  </Button>
                )}
              </div>
            )}
            {props.freeDraft && phase === 'compose' && !confirmOpen && (
              <FreeDraftBlock
                {...props.freeDraft}
                plan={plan}
                described={!!wizardPlan || choice.idea.trim() !== ''}
                idea={choice.idea.trim()}
                lyrics={{ getAccessToken: props.getAccessToken, writeLyrics: props.writeLyrics }}
                showError={flow.showError}
              />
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

      {wizardOpen && onSendBrief && (
        <SongWizard
          start={flow.wizardState}
          onClose={() => setWizardOpen(false)}
          onSendBrief={onSendBrief}
          onCreate={(plan) => flow.createFromWizard(plan)}
        />
      )}

      <aside className="pd-create__side">
        <div className="pd-create__disc-card">
          <SongShapeDisc
            sections={plan.sections}
            seconds={seconds}
            turning={phase === 'cutting'}
            progress={progress}
            label={discLabel(phase, finished?.title, seconds)}
            centre={
              phase === 'done' && finished
                ? {
                    kind: 'play',
                    playing: thisPlaying,
                    onPress: flow.playFinished,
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
  /**
   * Accessible name of the group. The visible heading is hidden from screen readers, so this is
   * the name they announce.
   */
  label: string;
  heading: string;
  /**
   * Written to data-tour, the same attribute that marks the other blocks of the page.
   */
  tour: string;
  /**
   * Words in display order. They serve as React keys too, so a list must not hold the same word
   * twice.
   */
  words: readonly string[];
  /**
   * The pressed chips are the words found in this list. A picked word that is not among the
   * offered words shows nowhere.
   */
  picked: readonly string[];
  /**
   * Gets the word for a press that selects and for one that deselects. The parent works out the
   * new list with toggleWord; nothing in this component enforces the "Up to two" hint.
   */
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

/**
 * Rows of the legend in display order. A row's colour is taken from the first of its kinds, so
 * kinds that share a row should share a colour: a song with an outro but no intro still gets the
 * row in the intro's colour. A kind that is not listed gets no row.
 */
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
  // Filters the fixed rows instead of walking the song, so repeats collapse and the order does not
  // follow the song. For verse, chorus, verse, outro the result is "Intro & outro", "Verse",
  // "Chorus".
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
