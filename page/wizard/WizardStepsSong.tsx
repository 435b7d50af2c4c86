// Steps 7 to 9: the structure, the lyrics and what to avoid.
import { useCallback } from 'react';
import { MAX_SECONDS } from '../../shared/plan/songPrompt';
import { WIZARD_OPT } from '../../shared/wizard/songWizardData';
import { PRESETS, type WizardAnalysis, type WizardSection } from '../../shared/wizard/songWizard';
import { Button, Chip } from '../ui';
import { SectionEditRow, SectionLyricsRow, type EditSection } from './SectionRows';
import { CheckField, ChipsField, SelectField, TextField } from './WizardFields';
import type { StepProps } from './WizardStepsIdea';
import {
  addSection,
  canAddSection,
  moveSection,
  removeSection,
  shrinkToFit,
  totalLine,
  withLayout,
} from './wizardView';

/**
 * Adds what the section-based steps need. Changes to the list travel as functions from the current
 * sections to the next ones, so callbacks need not capture a list that may have gone stale by the
 * time they run.
 */
export interface SongStepProps extends StepProps {
  analysis: Pick<WizardAnalysis, 'plan' | 'rawSecs'>;
  setSections: (change: (sections: WizardSection[]) => WizardSection[]) => void;
  edit: EditSection;
}

/**
 * The layout picker and the shrink button both work out their patch from the full state and go
 * through set, whereas adding, moving and removing go through setSections. Rows are keyed by
 * section id, so React carries a row's element and local state along when its section moves; the
 * index is passed separately because it changes with each move. The shrink button is rendered only
 * while rawSecs is above MAX_SECONDS, so a song exactly at the cap does not offer it.
 */
export function StructureStep({ state, set, analysis, setSections, edit }: SongStepProps) {
  // Depends on setSections alone, so the rows get the same function between renders as long as the
  // caller keeps setSections stable. Moving index 1 by -1 turns intro, verse, outro into verse,
  // intro, outro; a move past either end leaves the order as it was.
  const move = useCallback((i: number, by: -1 | 1) => setSections((s) => moveSection(s, i, by)), [setSections]);
  // Removing is refused by removeSection when one section is left, so the list does not become
  // empty this way.
  const remove = useCallback((i: number) => setSections((s) => removeSection(s, i)), [setSections]);
  // Gives the text and the over flag together, so the wording and the is-bad class cannot
  // disagree. At 110 BPM, 384 bars last 384 x 4 x 60 / 110, about 838 seconds, shown as 13:58 and
  // over the cap.
  const total = totalLine(analysis);
  const sung = !state.instrumental;
  return (
    <>
      <p className="pd-wizard__line">Bars are in 4/4. Length is bars x 4 x 60 / BPM, and Pendrel caps songs at 5:00.</p>
      <SelectField
        label="Start from a layout"
        value={state.preset}
        options={PRESETS.map((p) => p.name)}
        plain
        onChange={(name) => set(withLayout(state, name))}
      />
      <ol className="pd-wizard__sections">
        {state.sections.map((s, i) => (
          <SectionEditRow
            key={s.id}
            section={s}
            index={i}
            count={state.sections.length}
            sung={sung}
            edit={edit}
            move={move}
            remove={remove}
          />
        ))}
      </ol>
      <div className="pd-wizard__row">
        <Button
          size="sm"
          variant="secondary"
          disabled={!canAddSection(state.sections)}
          onClick={() => setSections(addSection)}
        >
          + Add section
        </Button>
        {analysis.rawSecs > MAX_SECONDS && (
          <Button size="sm" variant="secondary" onClick={() => set(shrinkToFit(state))}>
            Shrink to fit 5:00
          </Button>
        )}
      </div>
      <p className={`pd-wizard__total${total.over ? ' is-bad' : ''}`}>{total.text}</p>
    </>
  );
}

/**
 * The pasted text and the split action belong to the caller and sit outside the wizard state. This
 * step keeps no copy, so unmounting it does not by itself discard a paste.
 */
export interface LyricsStepProps extends SongStepProps {
  paste: string;
  setPaste: (text: string) => void;
  split: () => void;
}

/**
 * Switching between the two modes changes lyricsMode only, so the hook, rhyme, tone and word lists
 * survive a visit to the other mode. The section rows are rendered in both modes and receive mine
 * to tell them apart. Typing in the paste box does not touch the sections; that waits for the
 * split button.
 */
export function LyricsStep({ state, set, edit, paste, setPaste, split }: LyricsStepProps) {
  if (state.instrumental) return <p className="pd-wizard__line">Instrumental song: no lyrics needed.</p>;
  // Any mode other than 'mine' counts as original, so exactly one chip is pressed. Both chips
  // ignore the pressed value they are given and set a fixed mode, which means clicking the active
  // chip leaves it on instead of clearing the choice.
  const mine = state.lyricsMode === 'mine';
  return (
    <>
      <div className="pd-wizard__chips" role="group" aria-label="Lyrics">
        <Chip size="sm" pressed={!mine} onPressedChange={() => set({ lyricsMode: 'original' })}>
          Write original lyrics for me
        </Chip>
        <Chip size="sm" pressed={mine} onPressedChange={() => set({ lyricsMode: 'mine' })}>
          Use my lyrics
        </Chip>
      </div>
      {mine ? (
        <>
          <p className="pd-wizard__line">
            Type lyrics into each section below, or paste a full song with [Verse] / [Chorus] tags and split it.
          </p>
          <textarea
            className="pd-input"
            rows={6}
            aria-label="Full lyrics to split"
            placeholder="Paste full lyrics with tags like [Verse 1], [Chorus]"
            value={paste}
            onChange={(e) => setPaste(e.target.value)}
          />
          <div>
            <Button size="sm" variant="secondary" onClick={split}>
              Split into sections
            </Button>
          </div>
        </>
      ) : (
        <>
          <TextField
            label="Hook or title line (optional)"
            hint="A phrase that should repeat in the chorus."
            value={state.hook}
            placeholder="e.g. Leave the porch light on"
            onChange={(hook) => set({ hook })}
          />
          <div className="pd-wizard__row">
            <SelectField
              label="Rhyme scheme"
              value={state.rhyme}
              options={WIZARD_OPT.rhymes}
              onChange={(rhyme) => set({ rhyme })}
            />
            <SelectField
              label="Tone"
              value={state.tone}
              options={WIZARD_OPT.tones}
              onChange={(tone) => set({ tone })}
            />
          </div>
          <TextField
            label="Words, names or images to include"
            value={state.include}
            placeholder="e.g. dad, pontoon boat, coffee, sunrise"
            onChange={(include) => set({ include })}
          />
          <TextField
            label="Words or topics to keep out"
            value={state.avoidWords}
            placeholder="e.g. goodbye, rain"
            onChange={(avoidWords) => set({ avoidWords })}
          />
          <CheckField label="Keep the language clean" checked={state.clean} onChange={(clean) => set({ clean })} />
        </>
      )}
      <ol className="pd-wizard__sections">
        {state.sections.map((s, i) => (
          <SectionLyricsRow
            key={s.id}
            section={s}
            index={i}
            songInstrumental={state.instrumental}
            mine={mine}
            edit={edit}
          />
        ))}
      </ol>
    </>
  );
}

/**
 * Quick picks are stored as a list and the free text as one string in its own field. The commas
 * are not split here, so a reader of the state has to combine the two. The picks have no cap,
 * unlike the vocal and production chips.
 */
export function AvoidStep({ state, set }: StepProps) {
  return (
    <>
      <ChipsField
        label="Quick picks"
        options={WIZARD_OPT.avoid}
        picked={state.avoid}
        onChange={(avoid) => set({ avoid })}
      />
      <TextField
        label="Anything else"
        hint="Comma-separated. Describe sounds, not artists."
        value={state.avoidText}
        placeholder="e.g. sirens, whistling"
        onChange={(avoidText) => set({ avoidText })}
      />
      <p className="pd-wizard__line">Done. Use &quot;Send to producer&quot; on the right.</p>
    </>
  );
}
