// The song wizard: its sheet and its own controls; the metronome is used by the create screen too.
export { Metronome, type ClickEvent, type MetronomeOptions } from './Metronome';
export { MetronomeControl, type MetronomeControlProps } from './MetronomeControl';
export {
  metronomeTempo,
  beatSeconds,
  BeatClock,
  clickTone,
  BEATS_PER_BAR,
  LOOKAHEAD,
  TICK_MS,
  START_DELAY,
} from './metronomeTiming';
export { SongWizard, freshPlace, type SongWizardProps, type WizardPlace } from './SongWizard';
export { printHtml } from './printFrame';
