// What the create screen shows for its state: the length and price, the main button, the phase
// table, the alert line and the song shape disc's words.
import { formatDuration, planSeconds, renderPrice } from '../../shared/plan/songPrompt';
import type { Seconds, SongPlan } from '../../shared/plan/types';

export type Phase = 'compose' | 'cutting' | 'done';

export const DESCRIBE_FIRST = 'Describe the song first. A sentence is enough.';

/** Times on this screen: M:SS. */
export const formatTime = (seconds: Seconds): string => formatDuration(seconds);

export interface LengthInput {
  phase: Phase;
  /** Seconds of the finished song, in the done phase. */
  finishedSeconds?: Seconds;
  /** The plan a create would render: the wizard plan when set, else the choice's plan. */
  plan: Pick<SongPlan, 'bpm' | 'sections'>;
}

/** The length the screen shows: the finished song's, else the billed length of what would be rendered. */
export function shownSeconds({ phase, finishedSeconds, plan }: LengthInput): Seconds {
  if (phase === 'done' && finishedSeconds !== undefined) return finishedSeconds;
  return planSeconds(plan);
}

/** The credits a render of that length costs (what the runner charges). */
export const shownPrice = (seconds: Seconds): number => renderPrice(seconds);

/** Short only when the balance is known and below the price. */
export function creditsShort(credits: number | undefined, price: number): boolean {
  return credits !== undefined && credits < price;
}

export interface MainButton {
  label: string;
  action: 'create' | 'buy' | 'none';
  disabled: boolean;
}

export function mainButton(phase: Phase, credits: number | undefined, price: number): MainButton {
  if (phase === 'cutting') return { label: 'Cutting… about a minute', action: 'none', disabled: true };
  if (creditsShort(credits, price)) return { label: `Get credits (needs ${price})`, action: 'buy', disabled: false };
  return { label: `Create song · ${price} credits`, action: 'create', disabled: false };
}

export type MainPress = { kind: 'error'; message: string } | { kind: 'buy' } | { kind: 'confirm' };

/** Pressing the main button: describe first, buy when short, else ask. */
export function pressMain(input: {
  hasWizardPlan: boolean;
  idea: string;
  credits: number | undefined;
  price: number;
}): MainPress {
  if (!input.hasWizardPlan && input.idea.trim() === '') return { kind: 'error', message: DESCRIBE_FIRST };
  if (creditsShort(input.credits, input.price)) return { kind: 'buy' };
  return { kind: 'confirm' };
}

/** The confirmation's sentence in its three parts; the middle one is shown in bold. */
export function confirmParts(price: number, seconds: Seconds): [string, string, string] {
  return ['This will use ', `${price} credits`, ` for a song of about ${formatTime(seconds)}.`];
}

export interface AlertLine {
  text: string;
  /** Offer "Buy credits" after the text. */
  buy: boolean;
}

export const SHORT_TEXT = 'Not enough credits for this song. Nothing was charged.';

/** The alert line for a message; a shortage of credits gets its own words and the Buy button. */
export function alertLine(message: string, short = false): AlertLine {
  return short ? { text: SHORT_TEXT, buy: true } : { text: message, buy: false };
}

/** Which parts of the screen show and which take input, by phase. */
export interface PhaseView {
  /** Moments, "Surprise me", the idea box, energy, metronome, singing and length take input. */
  controlsEnabled: boolean;
  /** The sound and feel chips take input in every phase. */
  chipsEnabled: true;
  /** The dials (energy, tempo, singing, length); the done panel stands in their place. */
  showDials: boolean;
  showDonePanel: boolean;
  /** The confirmation (when open) or the main button. */
  showMain: boolean;
}

export const PHASES: Readonly<Record<Phase, PhaseView>> = {
  compose: { controlsEnabled: true, chipsEnabled: true, showDials: true, showDonePanel: false, showMain: true },
  cutting: { controlsEnabled: false, chipsEnabled: true, showDials: true, showDonePanel: false, showMain: true },
  done: { controlsEnabled: true, chipsEnabled: true, showDials: false, showDonePanel: true, showMain: false },
};

/** Words under the length in the disc's centre (not in the done phase, which shows a play button). */
export function centreCaption(phase: Phase, hasWizardPlan: boolean, vocals: boolean): string {
  if (phase === 'cutting') return 'cutting your record';
  if (hasWizardPlan) return 'from your wizard setup';
  return vocals ? 'with singing' : 'no singing';
}

/** The disc's spoken label. */
export function discLabel(phase: Phase, title: string | undefined, seconds: Seconds): string {
  if (phase === 'done') return `${title?.trim() ? title : 'Your song'}, ${formatTime(seconds)}`;
  return `Song shape, ${formatTime(seconds)}`;
}
