// Steps 4 to 6: tempo and key, the vocals and the sound.
import { MAX_BPM, MIN_BPM } from '../../shared/plan/songPrompt';
import { WIZARD_OPT } from '../../shared/wizard/songWizardData';
import { SearchPicker, Slider, togglePick } from '../ui';
import { MetronomeControl } from './MetronomeControl';
import { CheckField, ChipsField, Field, OneChipField, SelectField } from './WizardFields';
import type { StepProps } from './WizardStepsIdea';
import { tempoWord } from './wizardView';

/**
 * Handing tempo or key to the producer only sets a flag: bpm, tonic and mode keep their values and
 * return when the box is unticked, so readers of the state must check the flag before using them.
 * The metronome control is mounted only while the tempo is chosen by hand. The slider takes its
 * limits from songPrompt, while metronomeTiming holds its own 40 to 220, so changing one range
 * does not change the other. The cast on mode bypasses type checking, so the option strings must
 * be kept in line with the type by hand.
 */
export function TempoStep({ state, set }: StepProps) {
  return (
    <>
      <p className="pd-wizard__line">
        Pendrel works in BPM and a musical key, in 4/4. Skip either and the producer picks.
      </p>
      <CheckField
        label="Let the producer choose the tempo"
        checked={state.bpmAuto}
        onChange={(bpmAuto) => set({ bpmAuto })}
      />
      {!state.bpmAuto && (
        <Field label="Tempo" hint="Ballad 60-80, pop 100-120, dance 120-130, fast rock 140+.">
          <div className="pd-wizard__tempo">
            <span className="pd-wizard__bpm">{state.bpm} BPM</span>
            <span className="pd-wizard__tempo-word">{tempoWord(state.bpm)}</span>
          </div>
          <Slider
            label="Tempo"
            hideLabel
            min={MIN_BPM}
            max={MAX_BPM}
            value={state.bpm}
            format={(v) => `${v} BPM`}
            onChange={(bpm) => set({ bpm })}
          />
          <MetronomeControl bpm={state.bpm} />
        </Field>
      )}
      <SelectField
        label="Rhythmic feel"
        value={state.feel}
        options={WIZARD_OPT.feels}
        onChange={(feel) => set({ feel })}
      />
      <CheckField
        label="Let the producer choose the key"
        checked={state.keyAuto}
        onChange={(keyAuto) => set({ keyAuto })}
      />
      {!state.keyAuto && (
        <Field label="Key" hint="Major sounds bright or resolved. Minor sounds darker or more wistful.">
          <div className="pd-wizard__row">
            <SelectField
              label="Tonic"
              value={state.tonic}
              options={WIZARD_OPT.tonics}
              plain
              onChange={(tonic) => set({ tonic })}
            />
            <SelectField
              label="Major or minor"
              value={state.mode}
              options={['major', 'minor']}
              onChange={(mode) => set({ mode: mode as 'major' | 'minor' })}
            />
          </div>
        </Field>
      )}
    </>
  );
}

/**
 * Lead voice and range are single values, while delivery and extras are lists limited to three
 * each. That limit is written twice, as the cap and in the hint's wording, so both have to change
 * together.
 */
export function VocalsStep({ state, set }: StepProps) {
  // Returning early leaves the earlier vocal choices in the state, so they come back if the
  // instrumental box is unticked, and code reading the state cannot take their presence to mean
  // the song is sung.
  if (state.instrumental)
    return <p className="pd-wizard__line">You marked this as instrumental, so there is nothing to choose here.</p>;
  return (
    <>
      <p className="pd-wizard__line">Describe the voice, not a real singer. Pendrel will not imitate named artists.</p>
      <OneChipField
        label="Lead voice"
        options={WIZARD_OPT.vocalTypes}
        value={state.vocalType}
        onChange={(vocalType) => set({ vocalType })}
      />
      <SelectField
        label="Vocal range"
        value={state.register}
        options={WIZARD_OPT.registers}
        onChange={(register) => set({ register })}
      />
      <ChipsField
        label="Delivery"
        hint="Up to three."
        options={WIZARD_OPT.delivery}
        picked={state.delivery}
        cap={3}
        onChange={(delivery) => set({ delivery })}
      />
      <ChipsField
        label="Extras"
        hint="Up to three."
        options={WIZARD_OPT.vocalExtras}
        picked={state.vocalExtras}
        cap={3}
        onChange={(vocalExtras) => set({ vocalExtras })}
      />
    </>
  );
}

/**
 * Shared by the picker and by togglePick, so the limit the picker works with and the one applied
 * to the list stay the same number.
 */
const INSTRUMENT_CAP = 5;

/**
 * Only the instruments go through a picker with groups; drums, bass and lead are separate single
 * choices and do not count towards the instrument cap. Production has its own limit of two,
 * repeated in its hint.
 */
export function SoundStep({ state, set }: StepProps) {
  // Passes the cap along with the current list, so the limit also applies where the new list is
  // worked out, for toggled and added entries alike.
  const pick = (entry: string) => set({ instruments: togglePick(state.instruments, entry, INSTRUMENT_CAP) });
  return (
    <>
      <Field label="Instruments">
        <SearchPicker
          noun="instrument"
          label="Instruments"
          groups={WIZARD_OPT.instGroups}
          picked={state.instruments}
          cap={INSTRUMENT_CAP}
          onToggle={pick}
          onAdd={pick}
        />
      </Field>
      <div className="pd-wizard__row">
        <SelectField
          label="Drums"
          value={state.drums}
          options={WIZARD_OPT.drums}
          onChange={(drums) => set({ drums })}
        />
        <SelectField label="Bass" value={state.bass} options={WIZARD_OPT.bass} onChange={(bass) => set({ bass })} />
        <SelectField
          label="Featured lead"
          value={state.lead}
          options={WIZARD_OPT.lead}
          onChange={(lead) => set({ lead })}
        />
      </div>
      <ChipsField
        label="Production character"
        hint="Up to two."
        options={WIZARD_OPT.production}
        picked={state.production}
        cap={2}
        onChange={(production) => set({ production })}
      />
      <SelectField label="Space" value={state.space} options={WIZARD_OPT.spaces} onChange={(space) => set({ space })} />
    </>
  );
}
