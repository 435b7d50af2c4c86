/** What the producer says: tool outcomes (written about "the user") turned into words for the person. */
import {
  REDO_SECTION_PRICE,
  RENDER_PRICE_TIERS,
  STEM_PRICE_TIERS,
  formatDuration,
  isInstrumental,
  planSeconds,
  renderPrice,
  sectionLabel,
} from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';

/**
 * Order matters: each pair works on the text left by the pairs before it. Whole sentences come
 * first, then phrases with their verb, then the bare "the user". If the bare form ran first, "the
 * user has" would turn into "you has", so a new phrase belongs above the last two pairs. Matching
 * is case-sensitive, hence the separate entries for "the" and "The".
 */
const REWORDING: [RegExp, string][] = [
  [/Tell (?:the user|them) to use the Buy credits button\./g, 'Use the Buy credits button to add more.'],
  [/Offer to try again\./g, 'Shall I try again?'],
  [
    /Offer a Studio render instead \((\d+) credits\) after the user agrees\./g,
    'I can make a Studio render instead ($1 credits) if you like.',
  ],
  [/Offer a Studio render instead\./g, 'I can make a Studio render instead.'],
  [/Otherwise offer a Studio render \((\d+) credits\)\./g, 'Otherwise I can make a Studio render ($1 credits).'],
  [/tell the user to click/g, 'click'],
  [/, or ask the user to open/g, ', or open'],
  [/, or you can ask them to describe the song\./g, ', or describe the song to me.'],
  [/Use separate_stems first \(it costs credits\)\./g, 'Ask me to split it into stems first (that costs credits).'],
  [
    /Save a song plan with save_song_plan before (?:rendering|making a draft)\./g,
    'There is no plan yet: describe the song first.',
  ],
  [/the user's library/g, 'your library'],
  [/the user has/g, 'you have'],
  [/The user has/g, 'You have'],
  [/The user cancelled/g, 'You cancelled'],
  [/the user chose/g, 'you chose'],
  [/The user can/g, 'You can'],
  [/their library/g, 'your library'],
  [/\bthe user\b/g, 'you'],
  [/\bThe user\b/g, 'You'],
];

export function toPerson(content: string): string {
  // Replacing with a global pattern starts from the beginning of the text each time, so the shared
  // patterns carry nothing over between calls. Text that no pattern matches comes back unchanged.
  return REWORDING.reduce((text, [re, to]) => text.replace(re, to), content);
}

export function structureText(plan: SongPlan): string {
  return plan.sections.map((s) => sectionLabel(s.kind)).join(', ');
}

/** "synth pop, wistful, 104 BPM in A minor, about 2:00, with vocals in English" */
export function planLine(plan: SongPlan): string {
  // The language is mentioned only when there is singing; an instrumental plan's language stays
  // out of the line.
  const voice = isInstrumental(plan) ? 'instrumental' : `with vocals in ${plan.language}`;
  return `${plan.genre}, ${plan.mood}, ${Math.round(plan.bpm)} BPM in ${plan.key}, about ${formatDuration(planSeconds(plan))}, ${voice}`;
}

/**
 * A null number means the text did not state it, which differs from a stated 0. The enough flag is
 * read from the wording, not worked out from the two numbers.
 */
export interface Estimate {
  price: number | null;
  available: number | null;
  enough: boolean;
}

/** The numbers in a price quote. */
export function readEstimate(content: string): Estimate {
  // Give this the outcome as it was written, before toPerson: that turns "The user has" into "You
  // have", and the balance would then read as null. The price counts only when "A full" follows
  // its sentence, which keeps other costs in the text from being taken for it.
  const price = /costs (\d+) credits\. A full/.exec(content);
  const available = /The user has (\d+) credits/.exec(content);
  return {
    price: price ? Number(price[1]) : null,
    available: available ? Number(available[1]) : null,
    enough: !/not enough for a render/.test(content),
  };
}

/**
 * The quoted price wins and the argument fills in only when it is null. An unknown balance is
 * handled first, so the enough flag is then ignored and no question is asked. With price 100,
 * balance 40 and enough false, the reply names both numbers and points to the button.
 */
export function priceText(estimate: Estimate, price: number): string {
  const cost = estimate.price ?? price;
  if (estimate.available === null) return `Rendering it costs ${cost} credits.`;
  if (!estimate.enough) {
    return `Rendering it costs ${cost} credits and you have ${estimate.available}, which is not enough. Use the Buy credits button, then tell me to go ahead.`;
  }
  return `Rendering it costs ${cost} credits; you have ${estimate.available}. Shall I render it?`;
}

/** A render or redo finished: the length and what was charged, from the outcome. */
export function renderedSeconds(content: string): number | null {
  // Looks for a closing quote, a comma and a time: `"Harbour", 2:05` gives 2 * 60 + 5 = 125. A
  // time of 0:00 gives 0, so test for null, not for a falsy value.
  const m = /", (\d+):(\d\d)/.exec(content);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export const NEXT_AFTER_SONG = `If you want changes, I can redo one section (${REDO_SECTION_PRICE} credits), split it into stems, or export it as MP3 or WAV.`;

/** A song of the usual length, up to 3:00: its price is quoted when there is no plan yet. */
export const USUAL_RENDER_PRICE = renderPrice(180);

/** The song prices from the price table (pieces of 30 seconds or less left out). */
const [, USUAL_TIER, ...LONGER_TIERS] = RENDER_PRICE_TIERS;
/**
 * Only the first entry says "credits"; the others are read as continuing it. The tiers keep the
 * table's order, so the sentence rises only if the table does.
 */
const SONG_PRICES = [
  `${USUAL_TIER.price} credits up to ${formatDuration(USUAL_TIER.upTo)}`,
  ...LONGER_TIERS.map((t) => `${t.price} up to ${formatDuration(t.upTo)}`),
];
/**
 * The last tier is joined with "and", the earlier ones with commas, so the sentence needs at least
 * two song tiers to read properly.
 */
export const RENDER_PRICES_TEXT = `A Studio render costs ${SONG_PRICES.slice(0, -1).join(', ')} and ${SONG_PRICES[SONG_PRICES.length - 1]}; redoing a section costs ${REDO_SECTION_PRICE}.`;

/** What the smallest split costs, for a song of the usual length. */
export const TWO_STEMS_TEXT = `Vocals and instrumental cost ${STEM_PRICE_TIERS[0].two} credits for a song up to ${formatDuration(STEM_PRICE_TIERS[0].upTo)}.`;

export const GREETING_REPLY =
  'Hi! Describe the song you want: what it is about, the style and the mood, and lyrics if you have them. I will plan it, show it in the builder and tell you the price before anything is made.';

export const HELP_REPLY =
  'I plan songs from a description (style, mood, tempo, key, length and original lyrics), tell you the price, and render them once you say yes. After a render I can redo a section with new words, split the song into stems, export it as MP3 or WAV, or make a free draft on this computer. Tell me what the song should be about to start.';

/**
 * Says that a song has been planned, so it belongs with a reply that also brings a plan.
 * ARTIST_IN_CHANGE makes no such claim and asks for a description of the sound first.
 */
export const ARTIST_REFUSAL =
  "I can't imitate a named artist or copy their songs, so I left the name out and planned an original song from the rest of your description. Describe the sound you like instead (for example warm acoustic pop with a gentle female voice) and I will shape it.";

export const ARTIST_IN_CHANGE =
  "I can't make it sound like a named artist or copy their songs. Tell me about the sound instead (the voice, the instruments, the mood) and I will change the plan.";
