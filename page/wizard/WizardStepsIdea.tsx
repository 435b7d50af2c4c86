// Steps 1 to 3: the idea, the genre and the mood.
import { WIZARD_OPT } from '../../shared/wizard/songWizardData';
import type { WizardState } from '../../shared/wizard/songWizard';
import { SearchPicker, togglePick } from '../ui';
import { CheckField, ChipsField, Field, SelectField, TextField } from './WizardFields';

/**
 * The contract shared by the wizard's steps: they read the whole state but hold none of it, so an
 * edit shows only once the caller passes a new state back. The controls below send just the field
 * they edit, so whoever implements set has to keep the other fields as they were.
 */
export interface StepProps {
  state: WizardState;
  set: (patch: Partial<WizardState>) => void;
}

/**
 * Ticking the instrumental box hides point of view and language without clearing them, because the
 * patch carries that flag alone, so the earlier picks reappear when it is unticked. The free-text
 * language field depends on language being exactly the string 'Other', and its text likewise stays
 * in the state after another language is chosen.
 */
export function IdeaStep({ state, set }: StepProps) {
  return (
    <>
      <TextField
        label="Working title (optional)"
        value={state.title}
        placeholder="e.g. Porch Light"
        onChange={(title) => set({ title })}
      />
      <TextField
        label="What is it about?"
        hint="Who is it for, what happened, what should the listener feel? 1-3 sentences."
        rows={4}
        value={state.about}
        placeholder="A slow, warm song for my dad's 60th birthday about fishing trips and Sunday mornings on the lake."
        onChange={(about) => set({ about })}
      />
      <SelectField
        label="What is it for?"
        value={state.occasion}
        options={WIZARD_OPT.occasion}
        onChange={(occasion) => set({ occasion })}
      />
      <CheckField
        label="Instrumental (no singing)"
        checked={state.instrumental}
        onChange={(instrumental) => set({ instrumental })}
      />
      {!state.instrumental && (
        <>
          <ChipsField
            label="Point of view"
            hint="Who is speaking in the lyrics? Pick one or two."
            options={WIZARD_OPT.pov}
            picked={state.pov}
            cap={2}
            onChange={(pov) => set({ pov })}
          />
          <SelectField
            label="Language"
            value={state.language}
            options={WIZARD_OPT.languages}
            plain
            onChange={(language) => set({ language })}
          />
          {state.language === 'Other' && (
            <TextField
              label="Other language"
              value={state.languageOther}
              placeholder="Which language?"
              onChange={(languageOther) => set({ languageOther })}
            />
          )}
        </>
      )}
    </>
  );
}

export function GenreStep({ state, set }: StepProps) {
  // Serves both toggling a listed genre and adding one. The new list is worked out from the genres
  // of this render, so two calls before the next render would both start from the same list. No
  // cap is passed, unlike for instruments in SoundStep.
  const pick = (entry: string) => set({ genres: togglePick(state.genres, entry) });
  return (
    <>
      <Field label="Genres">
        <SearchPicker
          noun="genre"
          label="Genres"
          groups={WIZARD_OPT.genreGroups}
          picked={state.genres}
          onToggle={pick}
          onAdd={pick}
        />
      </Field>
      <SelectField
        label="Era or decade sound"
        value={state.era}
        options={WIZARD_OPT.eras}
        onChange={(era) => set({ era })}
      />
      <TextField
        label="Sub-style or region (optional)"
        hint={'Describe the sound, not a person. e.g. "Nashville storytelling", "Detroit techno", "bossa nova".'}
        value={state.subgenre}
        placeholder="e.g. outlaw country"
        onChange={(subgenre) => set({ subgenre })}
      />
    </>
  );
}

/**
 * Works like GenreStep on a different list: the picker edits moods, while arc is a separate single
 * choice that picking moods leaves alone.
 */
export function MoodStep({ state, set }: StepProps) {
  // Sends a whole replacement list rather than the one changed entry, since set takes field values
  // and not edits to them.
  const pick = (entry: string) => set({ moods: togglePick(state.moods, entry) });
  return (
    <>
      <Field label="Moods">
        <SearchPicker
          noun="mood"
          label="Moods"
          groups={WIZARD_OPT.moodGroups}
          picked={state.moods}
          onToggle={pick}
          onAdd={pick}
        />
      </Field>
      <SelectField
        label="How should the feeling move?"
        value={state.arc}
        options={WIZARD_OPT.arcs}
        onChange={(arc) => set({ arc })}
      />
    </>
  );
}
