/** The release kit sheet's texts and the steps it shows while a kit is written. */

export type StepState = 'waiting' | 'working' | 'done' | 'skipped';

export interface KitStep {
  id: KitStepId;
  label: string;
  state: StepState;
  /** "3 of 6" and the like, while working. */
  detail?: string;
}

export type KitStepId = 'measure' | 'master' | 'mp3' | 'stems' | 'images' | 'texts' | 'manifest';

export const STEP_LABELS: Record<KitStepId, string> = {
  measure: 'Measuring the album',
  master: 'Checking and fixing the master',
  mp3: 'Writing the MP3 with its tag',
  stems: 'Writing the stems and the instrumental',
  images: 'Drawing the cover, thumbnail and vertical image',
  texts: 'Writing the timing files and lyrics',
  manifest: 'Writing release.json',
};

export const KIT_CANCELLED = 'The release kit was cancelled. Nothing half-written was left behind.';

/** The steps of one song's kit; the album's measuring comes first for an album. */
export function kitSteps(album: boolean, stems: boolean): KitStep[] {
  const ids: KitStepId[] = ['master', 'mp3', 'stems', 'images', 'texts', 'manifest'];
  if (album) ids.unshift('measure');
  return ids.map((id) => ({ id, label: STEP_LABELS[id], state: id === 'stems' && !stems ? 'skipped' : 'waiting' }));
}

/** The steps with one of them changed; the others as they were. */
export function withStep(steps: readonly KitStep[], id: KitStepId, state: StepState, detail?: string): KitStep[] {
  return steps.map((step) => (step.id === id ? { ...step, state, detail } : step));
}

/** "Track 2 of 3: Second Wind" for an album, nothing for a single song. */
export function trackLine(index: number, count: number, title: string): string {
  return `Track ${index + 1} of ${count}: ${title}`;
}

export const KIT_INTRO =
  'One folder with everything a distributor and a video site ask for: the master WAV checked against the distributor’s rules with every problem fixed, and the check report; an MP3 with the AI-generated tag, the cover and the lyrics; the stems and the instrumental; the timing files and lyrics; the cover, video thumbnail and vertical image; and release.json.';
export const ALBUM_INTRO =
  'One folder per track, as for a single song, and the album’s own release.json. The whole album gets one gain, so it plays at the target while the tracks keep their loudness relative to each other and no track passes the peak ceiling.';
export const NO_STEMS_NOTE =
  'This song has no stems yet, so the kit will have no stems or instrumental. Split it first to add them:';
