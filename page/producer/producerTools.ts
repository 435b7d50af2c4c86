/**
 * The tools that exist only for the producer, run on the workspace's song runner through its public
 * operations: saving a plan, quoting, redoing a section of the latest song, splitting it, exporting
 * it, free drafts. Every answer is written for the producer (it speaks of "the user"); refusals
 * charge nothing and change nothing.
 */
import { hostErrorText } from '../../shared/bridge/hostError';
import type { SongRecord } from '../../shared/bridge/types';
import { draftRequest } from '../../shared/plan/draftPrompt';
import {
  MAX_SECTIONS,
  REDO_SECTION_PRICE,
  RENDER_PRICE_TIERS,
  STEM_PRICE_TIERS,
  formatDuration,
  isInstrumental,
  planSeconds,
  renderPrice,
  validatePlan,
} from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import type { SectionEdit } from '../../shared/protocol/songTools';
import type { ExportAnswer, SongRunner } from '../plan';
import type { ToolOutcome } from './types';

/** What the tools use of the song runner. */
export type ToolRunner = Pick<
  SongRunner,
  | 'getPlan'
  | 'setPlan'
  | 'getLatest'
  | 'available'
  | 'renderCurrent'
  | 'redoSection'
  | 'separateStems'
  | 'exportSong'
  | 'hasDraftEngine'
  | 'makeDraft'
>;

/** A song of the usual length, up to 3:00: its price is quoted when there is no plan yet. */
const USUAL_SECONDS = 180;
/**
 * Computed once when the module loads. The estimate falls back on it when no plan is saved, and
 * the draft answers name it when they offer a Studio render.
 */
const USUAL_PRICE = renderPrice(USUAL_SECONDS);
export const CANCELLED_TEXT = 'The user cancelled the save. Nothing was exported.';
export const NO_STEMS_TEXT = 'This song has no stems yet. Use separate_stems first (it costs credits).';
export const NO_WAV_EXPORT_TEXT = 'WAV export is not available on this device.';
export const NO_MP3_EXPORT_TEXT = 'MP3 export is not available on this device.';
export const NO_STEM_EXPORT_TEXT = 'Stem export is not available on this device.';

/** "a, b and c" */
function listed(items: readonly string[]): string {
  // An empty list gives an empty string and a single item stands alone. Two items give "a and b",
  // with no comma before the last.
  return items.length < 2 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/** Every price, in words, from the price tables. */
function priceList(): string {
  // Relies on the order of the tables: the first render tier is the one for short pieces, the
  // second the usual full song, the rest longer songs. This runs on import, so a render table with
  // fewer than two tiers would throw there, before any tool is called.
  const [piece, usual, ...longer] = RENDER_PRICE_TIERS;
  const [stemsUsual, ...stemsLonger] = STEM_PRICE_TIERS;
  // The last tier has to be the longest one, since its limit becomes the length above which the
  // text says a song can't be split.
  const longest = RENDER_PRICE_TIERS[RENDER_PRICE_TIERS.length - 1].upTo;
  const renders = listed([
    `${usual.price} credits up to ${formatDuration(usual.upTo)}`,
    ...longer.map((t) => `${t.price} up to ${formatDuration(t.upTo)}`),
  ]);
  // Each entry gives the two-way price before the six-way one, the same order as the sentence it
  // is put into.
  const stemTiers = stemsLonger.map((t) => `up to ${formatDuration(t.upTo)}: ${t.two} or ${t.six}`).join('; ');
  return (
    `A full Studio render costs ${renders}; pieces of ${piece.upTo} seconds or less cost ${piece.price}. ` +
    `Redoing one section costs ${REDO_SECTION_PRICE}. ` +
    `Stems cost ${stemsUsual.two} (vocals + instrumental) or ${stemsUsual.six} (full split) for a song up to ${formatDuration(stemsUsual.upTo)}, ` +
    `more for longer songs (${stemTiers}), and songs over ${formatDuration(longest)} can't be split in the cloud.`
  );
}

export const PRICE_LIST = priceList();

/** The one form both "not available" answers share. */
export function notAvailable(feature: string, advice: string): ToolOutcome {
  return { content: `${feature} is not available in this version yet. ${advice}` };
}

/**
 * Marks the answer as an error. The "not available" answers and a cancelled save leave isError
 * unset, so they count as ordinary results.
 */
export const refuse = (content: string): ToolOutcome => ({ content, isError: true });

/**
 * Builds the whole plan first and hands it to the runner last, so each refusal on the way leaves
 * the current plan as it was.
 */
export function savePlan(runner: ToolRunner, input: Record<string, unknown>): ToolOutcome {
  const checked = validatePlan(input);
  // validatePlan answers with a string when the input is no valid plan, and that string is the
  // reason passed on.
  if (typeof checked === 'string') return refuse(`Plan not saved. ${checked}`);
  const current = runner.getPlan();
  // A shallow copy, so the assignments and the delete below do not alter the object validatePlan
  // returned.
  const plan: SongPlan = { ...checked };
  // Tests the raw input, not the checked plan, to tell "left out" from "sent". A producer that
  // changes just the tempo keeps the instruments already there, while a value that was sent, even
  // an empty one, is left as validatePlan returned it. The next line treats avoid the same way.
  if (input.instruments === undefined && current?.instruments !== undefined) plan.instruments = current.instruments;
  if (input.avoid === undefined && current?.avoid !== undefined) plan.avoid = current.avoid;
  // The reference clip is attached (and paid for) in the builder; the producer can neither set nor drop it.
  delete plan.reference;
  // Comes after the delete, so a reference in the input is dropped in every case and the one
  // already attached survives a new plan.
  if (current?.reference) plan.reference = current.reference;
  if (plan.sections.length > MAX_SECTIONS)
    return refuse(`Plan not saved. A song can have at most ${MAX_SECTIONS} sections.`);
  runner.setPlan(plan, 'producer');
  const voice = isInstrumental(plan) ? ', instrumental' : ' with vocals';
  const reference = plan.reference
    ? ` A reference track ("${plan.reference.name}") is attached and will guide the first section.`
    : '';
  return {
    content: `Plan saved: "${plan.title}", ${plan.sections.length} sections, ${plan.bpm} BPM, ${plan.key}, about ${formatDuration(planSeconds(plan))}${voice}. The user can see and edit this plan on their screen.${reference}`,
  };
}

/**
 * Quotes the current plan if there is one, then the full price list, then the balance measured
 * against the price.
 */
export async function estimate(runner: ToolRunner): Promise<ToolOutcome> {
  const available = await runner.available();
  // Read after the await, so the quote is for the plan as it stands once the balance has arrived.
  const plan = runner.getPlan();
  const seconds = plan ? planSeconds(plan) : 0;
  // Without a plan this price is not shown as a quote; it just decides whether the balance counts
  // as enough.
  const price = plan ? renderPrice(seconds) : USUAL_PRICE;
  const planPart = plan ? `Rendering the current plan (${formatDuration(seconds)}) costs ${price} credits. ` : '';
  const ending =
    available >= price ? '.' : ', which is not enough for a render. Tell them to use the Buy credits button.';
  return { content: `${planPart}${PRICE_LIST} The user has ${available} credits${ending}` };
}

/**
 * Refusals come back directly and a started redo as a promise, so the caller has to await the
 * result to handle both.
 */
export function regenerate(runner: ToolRunner, input: Record<string, unknown>): Promise<ToolOutcome> | ToolOutcome {
  const latest = runner.getLatest();
  if (!latest) {
    return refuse(
      'There is no finished song in this session to edit yet. Render one first, or ask the user to open "Redo section" on a song in their library.',
    );
  }
  if (latest.engine === 'local') {
    return refuse(
      'The latest song is a free local draft, which cannot have sections redone. Offer a Studio render instead.',
    );
  }
  const sectionId = input.sectionId;
  // Checks that an id was given, not that the song has such a section.
  if (typeof sectionId !== 'string' || sectionId === '') return refuse('sectionId is required.');
  const edit: SectionEdit = {};
  // A key is set just for a string. An empty string therefore counts as an edit to the lyrics,
  // whereas a missing or non-string value leaves the key out altogether.
  if (typeof input.lyrics === 'string') edit.lyrics = input.lyrics;
  if (typeof input.stylePrompt === 'string') edit.stylePrompt = input.stylePrompt;
  const note = typeof input.instruction === 'string' ? input.instruction : '';
  return runner.redoSection(latest, sectionId, edit, note);
}

export function stems(runner: ToolRunner, input: Record<string, unknown>): Promise<ToolOutcome> | ToolOutcome {
  const variation = input.variation;
  // Comparing with both literals also narrows the unknown input to the type separateStems takes.
  if (variation !== 'two' && variation !== 'six') {
    return refuse('variation must be "two" (vocals + instrumental) or "six" (full split).');
  }
  const latest = runner.getLatest();
  if (!latest) return refuse('There is no finished song in this session to split yet. Render one first.');
  return runner.separateStems(latest, variation);
}

/**
 * A record whose stems entry has no files, or an empty list of them, counts as having no stems.
 */
const hasStems = (song: SongRecord) => Boolean(song.stems && song.stems.files?.length);

/**
 * Unlike the MP3 path in exportProject, this one catches a failed export and turns it into a
 * refusal with the host's error text.
 */
async function exportWav(runner: ToolRunner, song: SongRecord, stemsToo: boolean): Promise<ToolOutcome> {
  if (stemsToo && !hasStems(song)) return refuse(NO_STEMS_TEXT);
  let answer: ExportAnswer;
  try {
    answer = await runner.exportSong(song, stemsToo ? 'stemsWav' : 'mixWav');
  } catch (error) {
    return refuse(`The WAV export failed: ${hostErrorText(error)}`);
  }
  if (answer === 'unavailable') return refuse(NO_WAV_EXPORT_TEXT);
  if (answer === 'cancelled') return { content: CANCELLED_TEXT };
  return {
    content: stemsToo
      ? 'Saved the stems as 16-bit WAV files at the place the user chose.'
      : `Saved "${song.title}" as 16-bit WAV files at the place the user chose.`,
  };
}

/**
 * Maps the producer's format to the runner's: "mix" becomes mp3, "stems" stemMp3s, "wav-mix"
 * mixWav and "wav-stems" stemsWav.
 */
export async function exportProject(runner: ToolRunner, input: Record<string, unknown>): Promise<ToolOutcome> {
  const format = input.format;
  if (format !== 'mix' && format !== 'stems' && format !== 'wav-mix' && format !== 'wav-stems') {
    return refuse('format must be "mix", "stems", "wav-mix" or "wav-stems".');
  }
  const song = runner.getLatest();
  if (!song) return refuse('There is no finished song to export yet. Render one first.');
  // Leaves before the stems check below because exportWav makes that check itself.
  if (format === 'wav-mix' || format === 'wav-stems') return exportWav(runner, song, format === 'wav-stems');
  if (format === 'stems' && !hasStems(song)) return refuse(NO_STEMS_TEXT);
  // Errors of the bridge are not caught: the loop reports them as a failed tool.
  const answer = await runner.exportSong(song, format === 'stems' ? 'stemMp3s' : 'mp3');
  // No service means no dialog ever opened: that is not the user cancelling.
  if (answer === 'unavailable') return refuse(format === 'stems' ? NO_STEM_EXPORT_TEXT : NO_MP3_EXPORT_TEXT);
  if (answer === 'cancelled') return { content: CANCELLED_TEXT };
  return {
    content:
      format === 'stems'
        ? `Saved the stems for "${song.title}" (MP3 files) to the folder the user chose.`
        : `Saved "${song.title}" as an mp3 at the place the user chose.`,
  };
}

export async function draft(runner: ToolRunner): Promise<ToolOutcome> {
  // Asked before the plan is looked at, so the producer isn't told to save a plan for a draft that
  // can't be made here.
  if (!runner.hasDraftEngine()) {
    return notAvailable(
      'The free draft engine',
      `Offer a Studio render instead (${USUAL_PRICE} credits) after the user agrees.`,
    );
  }
  const plan = runner.getPlan();
  if (!plan) return refuse('Save a song plan with save_song_plan before making a draft.');
  let song: SongRecord;
  try {
    song = await runner.makeDraft(draftRequest(plan) as unknown as Record<string, unknown>);
  } catch (error) {
    // Having a draft engine does not mean it is installed, so the text covers both a missing
    // install and other failures.
    return refuse(
      `The free draft could not be made: ${hostErrorText(error)}. If the engine is not installed, tell the user to click "Free draft" in the builder to install it (several GB, one time). Otherwise offer a Studio render (${USUAL_PRICE} credits).`,
    );
  }
  // The length is that of the finished draft, not the one worked out from the plan.
  return {
    content: `Free draft made: "${song.title}", about ${formatDuration(song.seconds)}. No credits were used. It is in the user's library. It is lower quality than a Studio render and is for previewing only. A draft cannot have sections redone or be split into stems.`,
  };
}
