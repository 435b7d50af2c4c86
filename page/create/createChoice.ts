// The create choice: the six values that describe a song on the create screen, and the rules that
// turn them into a wizard state and a song plan.
import {
  clamp,
  defaultWizardState,
  fitBars,
  layoutForSeconds,
  makeSections,
  toPlan,
  type WizardState,
} from '../../shared/wizard/songWizard';
import type { Bpm, Seconds, SongPlan } from '../../shared/plan/types';

export interface CreateChoice {
  /** At most `IDEA_MAX` characters. */
  idea: string;
  /** At most two sound words. */
  sounds: string[];
  /** At most two feel words. */
  feels: string[];
  /** Energy, 1 to 10. */
  heat: number;
  /** With singing. */
  vocals: boolean;
  seconds: Seconds;
}

export const IDEA_MAX = 400;
export const WORD_CAP = 2;

export const SOUND_WORDS = [
  'Pop',
  'Hip-hop',
  'Rock',
  'Country',
  'R&B',
  'Electronic',
  'Lo-fi',
  'Gospel',
  'Latin',
  'Jazz',
  'Folk',
  'Cinematic',
] as const;
export const FEEL_WORDS = ['Joyful', 'Dreamy', 'Dark', 'Romantic', 'Nostalgic', 'Fierce', 'Calm', 'Hopeful'] as const;
export const LENGTH_BUTTONS: readonly Seconds[] = [30, 60, 120, 180, 240, 300];

export function defaultChoice(): CreateChoice {
  return { idea: '', sounds: [], feels: [], heat: 5, vocals: true, seconds: 180 };
}

/** Pressing a word: one that is on comes out; one that is off goes last, keeping the last two. */
export function toggleWord(words: readonly string[], word: string): string[] {
  if (words.includes(word)) return words.filter((w) => w !== word);
  return [...words, word].slice(-WORD_CAP);
}

/** Energy as a whole number from 1 to 10 (5 when it is not a number). */
export function heatOf(heat: number): number {
  return Number.isFinite(heat) ? clamp(Math.round(heat), 1, 10) : 5;
}

/** 78 BPM at energy 1 up to 150 at 10. */
export function tempoFromEnergy(heat: number): Bpm {
  return 70 + 8 * heatOf(heat);
}

export function energyWords(heat: number): string {
  const h = heatOf(heat);
  if (h <= 3) return 'calm and slow';
  if (h <= 7) return 'easy going';
  return 'big and lively';
}

/** What the dial says to a screen reader. */
export function energySpoken(heat: number): string {
  return `${heatOf(heat)} of 10`;
}

/** Added to every section's energy: (heat − 5) / 2 with halves rounded up, −2 to +3. */
export function energyShift(heat: number): number {
  return Math.floor((heatOf(heat) - 5) / 2 + 0.5);
}

// Compared in lower case.
const TITLE_STOP_WORDS = new Set(
  'a an the for of to and or in on at by with from that when as about who is was my our your his her their i'.split(
    ' ',
  ),
);

/** The song's title from the idea: its first words, without a dangling small word. */
export function ideaTitle(idea: string): string {
  const words = idea
    .replace(/[^\p{L}\p{N}' -]+/gu, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 5);
  while (words.length > 2 && TITLE_STOP_WORDS.has(words[words.length - 1].toLowerCase())) words.pop();
  if (words.length === 0) return 'Untitled';
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ');
}

/** The wizard state the choice describes: the defaults with its idea, words, tempo and layout. */
export function choiceToWizardState(choice: CreateChoice): WizardState {
  const heat = heatOf(choice.heat);
  const bpm = tempoFromEnergy(heat);
  const preset = layoutForSeconds(choice.seconds);
  const shift = energyShift(heat);
  const sections = fitBars(makeSections(preset, bpm), bpm, choice.seconds).map((s) => ({
    ...s,
    energy: clamp(s.energy + shift, 1, 10),
  }));
  return {
    ...defaultWizardState(),
    title: ideaTitle(choice.idea),
    about: choice.idea.trim(),
    genres: [...choice.sounds],
    moods: [...choice.feels],
    instrumental: !choice.vocals,
    bpm,
    preset,
    sections,
  };
}

/** The song plan a create renders for this choice. */
export function choicePlan(choice: CreateChoice): SongPlan {
  return toPlan(choiceToWizardState(choice));
}

/** A ready-made choice with its label. */
export interface Moment extends CreateChoice {
  label: string;
}

const moment = (
  label: string,
  idea: string,
  sounds: string[],
  feels: string[],
  heat: number,
  vocals: boolean,
  seconds: Seconds,
): Moment => ({
  label,
  idea,
  sounds,
  feels,
  heat,
  vocals,
  seconds,
});

export const MOMENTS: readonly Moment[] = [
  moment(
    'Birthday',
    'a happy birthday song for someone I love, with their name and a few inside jokes',
    ['Pop'],
    ['Joyful'],
    7,
    true,
    120,
  ),
  moment(
    'Wedding',
    'a first dance song about two people who found each other and are starting a new chapter',
    ['Country'],
    ['Romantic'],
    3,
    true,
    180,
  ),
  moment(
    'Love letter',
    'a song that says what I have never been able to say out loud to the person I love',
    ['R&B'],
    ['Romantic', 'Calm'],
    3,
    true,
    180,
  ),
  moment(
    'Lullaby',
    'a soft lullaby to help a little one fall asleep, safe and warm',
    ['Folk'],
    ['Calm', 'Dreamy'],
    1,
    true,
    120,
  ),
  moment(
    'Workout',
    'a pump-up anthem for the last mile when I want to quit and will not',
    ['Electronic'],
    ['Fierce'],
    9,
    false,
    150,
  ),
  moment(
    'Road trip',
    'windows down, a long highway, sing-along chorus, nowhere to be',
    ['Rock'],
    ['Joyful', 'Nostalgic'],
    7,
    true,
    180,
  ),
  moment(
    'In memory',
    'a gentle tribute to someone we lost, remembering what made them special',
    ['Folk'],
    ['Nostalgic', 'Hopeful'],
    2,
    true,
    180,
  ),
  moment(
    'Just for fun',
    'a ridiculous song about my cat who thinks she runs the house',
    ['Pop'],
    ['Joyful'],
    8,
    true,
    120,
  ),
  moment(
    'Study music',
    'calm background music for focusing, no singing, nothing distracting',
    ['Lo-fi'],
    ['Calm'],
    2,
    false,
    180,
  ),
];

/** What the person has made their own: their typed idea and a pressed length stay put. */
export interface TouchedMarks {
  ideaTyped: boolean;
  lengthChosen: boolean;
}

/** The choice after a moment is applied; the person's own idea and length are left alone. */
export function applyMoment(choice: CreateChoice, m: Moment, marks: TouchedMarks): CreateChoice {
  return {
    idea: marks.ideaTyped ? choice.idea : m.idea,
    sounds: [...m.sounds],
    feels: [...m.feels],
    heat: m.heat,
    vocals: m.vocals,
    seconds: marks.lengthChosen ? choice.seconds : m.seconds,
  };
}

/** "Surprise me": any moment but the one pressed last, each as likely. */
export function surpriseMoment(pressed: string, random: () => number = Math.random): Moment {
  const pool = MOMENTS.filter((m) => m.label !== pressed);
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
}

export const PLACEHOLDERS = [
  'a slow dance under porch lights in a small town',
  'a victory lap for a team that was never supposed to win',
  'rain on a tin roof, one guitar, one honest voice',
  'a neon chase through a city that never sleeps',
  'a lullaby for a kid who is afraid of the dark',
] as const;
export const PLACEHOLDER_MS = 4200;

export function nextPlaceholder(index: number): number {
  return (index + 1) % PLACEHOLDERS.length;
}
