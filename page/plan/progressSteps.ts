/*
 * Turns a run's kind, title, take count and elapsed seconds into the text and bar fill of the
 * progress overlay. Steps and bar move by elapsed time, not by reports from the backend, and are
 * computed separately from each other. The functions keep no state; the caller supplies the time.
 */
import type { RunKind } from './runnerTypes';

/**
 * The filter in stepsFor finds this step by its text, so the list and the filter must share the
 * constant.
 */
const RECORDING_VOCALS = 'Recording the vocals';

export const RUN_STEPS: Readonly<Record<RunKind, { word: string; steps: readonly string[] }>> = {
  render: {
    word: 'Making',
    steps: [
      'Reading your plan',
      'Building the arrangement',
      'Playing the instruments',
      RECORDING_VOCALS,
      'Mixing and polishing',
      'Saving to your library',
    ],
  },
  redo: {
    word: 'Redoing',
    steps: [
      'Keeping the rest of the song',
      'Writing the new section',
      'Recording it',
      'Blending it in',
      'Saving to your library',
    ],
  },
  stems: {
    word: 'Splitting',
    steps: [
      'Uploading the song',
      'Separating the voices and instruments',
      'Packing the stems',
      'Saving them to your computer',
    ],
  },
  reference: { word: 'Adding reference', steps: ['Preparing your reference', 'Uploading it', 'Checking it'] },
};

/** The bar never reaches the end by itself. */
const BAR_CAP = 94;
/**
 * In seconds: after 38 s the bar is at about 63 %, and it meets the cap near 107 s.
 */
const BAR_TIME_CONSTANT = 38;

export interface RunProgress {
  title: string;
  takes: number;
  kind: RunKind;
  /** A render of a plan with nothing sung. */
  instrumental?: boolean;
}

export function stepsFor(kind: RunKind, instrumental = false): readonly string[] {
  const steps = RUN_STEPS[kind].steps;
  // Filtering makes a new array, so the shared table stays whole; kinds other than render ignore
  // the flag.
  return kind === 'render' && instrumental ? steps.filter((s) => s !== RECORDING_VOCALS) : steps;
}

/** The step shown after `elapsed` whole seconds, never past the last. */
export function shownStep(kind: RunKind, elapsed: number, instrumental = false): string {
  const steps = stepsFor(kind, instrumental);
  // A redo at 25 s has index 2, "Recording it".
  const index = Math.floor(elapsed / (kind === 'reference' ? 6 : 11));
  // A negative time shows the first step, and a long run stays on the last.
  return steps[Math.min(steps.length - 1, Math.max(0, index))];
}

/** How full the bar is, in percent. */
export function barPercent(elapsed: number): number {
  return Math.min(BAR_CAP, 100 * (1 - Math.exp(-elapsed / BAR_TIME_CONSTANT)));
}

export function progressHeading({ kind, title, takes }: RunProgress): string {
  return `${RUN_STEPS[kind].word} “${title}”${takes > 1 ? ` · ${takes} versions` : ''}`;
}

export function progressFooter(elapsed: number): string {
  const minutes = Math.floor(elapsed / 60);
  // 65 s leaves 5, padded to "05"; minutes are not carried into hours.
  const seconds = String(Math.floor(elapsed % 60)).padStart(2, '0');
  return `${minutes}:${seconds} · this can take a minute or two. Keep the app open.`;
}
