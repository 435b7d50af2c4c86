// Turns the wizard's answers into a song plan and into the Brief for the producer.
import {
  MAX_BARS,
  MAX_BPM,
  MIN_BPM,
  SECTION_LYRICS_MAX,
  SECTION_STYLE_MAX,
  capitalise,
  formatDuration,
  planSeconds,
} from '../plan/songPrompt';
import type { SongPlan, WizardSection, WizardState } from '../plan/types';
import { DEFAULT_BPM, clamp } from './wizardState';

// Lead-ins are matched in lower case only and the name must start with a capital, so ordinary
// phrases ("sounds like the sea") pass. A name never runs onto the next line.
const LEAD_IN =
  '(?:in the style of|sounds like|sound like|sings like|singing like|sing like|voice of|similar to|' +
  'clone the voice of|clone|copy the voice of|copy|imitat[a-z]+|a la|à la)';
/**
 * A name word starts with a plain capital and may go on with dots, apostrophes, ampersands or
 * hyphens, so "Mr." and "Co-Op_2" count whole while "AC/DC" stops at the slash.
 */
const NAME_WORD = "[A-Z][A-Za-z0-9_'.&-]*";
/**
 * The lookbehind keeps "copy" from matching inside "recopy". It lists its letters because a plain
 * word boundary would fail between a space and "à". One to four name words are captured, joined by
 * spaces or tabs.
 */
const NAMED_ARTIST = new RegExp(`(?<![A-Za-z0-9_])${LEAD_IN}\\s+(${NAME_WORD}(?:[ \\t]+${NAME_WORD}){0,3})`, 'g');

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Anything but a list gives an empty list, and entries that are not text are dropped, so the joins
 * below never print stray values.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The name in the first named-artist phrase of a text, or null. */
export function findNamedArtist(value: string): string | null {
  // A global pattern remembers where its last match ended and would start the next search there,
  // so the position is cleared before and after use.
  NAMED_ARTIST.lastIndex = 0;
  const match = NAMED_ARTIST.exec(value);
  NAMED_ARTIST.lastIndex = 0;
  return match ? match[1] : null;
}

/** The text without its named-artist phrases, spaces tidied. */
export function stripNamedArtists(value: string): string {
  // The order matters: removing a phrase leaves double spaces and gaps before punctuation, which
  // the later steps close. "soft piano similar to Big Star. gentle" becomes "soft piano gentle".
  return value
    .replace(NAMED_ARTIST, '')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/\s+([,.;])/g, '$1')
    .trim();
}

function filtered(value: unknown): string {
  return stripNamedArtists(text(value));
}

/** Entries trimmed, blank ones dropped. */
export function cleanList(values: readonly unknown[]): string[] {
  // Trims first, so entries made of spaces alone are dropped too.
  return values.map((v) => text(v).trim()).filter((v) => v !== '');
}

/**
 * Blank answers stay empty instead of becoming a lone suffix, which lets cleanList drop them.
 */
function suffixed(value: unknown, suffix: string): string {
  const t = text(value).trim();
  return t ? `${t}${suffix}` : '';
}

/** The language of the vocals, English when none is given. */
export function wizardLanguage(state: WizardState): string {
  if (state.language === 'Other') return text(state.languageOther).trim() || 'English';
  return text(state.language).trim() || 'English';
}

export function keyName(state: WizardState): string {
  return `${text(state.tonic)} ${text(state.mode)}`;
}

/** Neither the song nor the section is instrumental. */
export function sectionHasVocals(state: WizardState, section: WizardSection): boolean {
  return state.instrumental !== true && section.instrumental !== true;
}

/**
 * An empty result means either an instrumental song or no voice chosen. toPlan then adds nothing
 * to the style prompts, and the Brief of a sung song leaves the choice to the producer.
 */
export function voiceDescription(state: WizardState): string {
  if (state.instrumental === true) return '';
  return cleanList([
    state.vocalType,
    suffixed(state.register, ' register'),
    ...texts(state.delivery),
    ...texts(state.vocalExtras),
  ]).join(', ');
}

/**
 * Era, production, space and feel are folded into the genre text for the plan; the Brief spreads
 * them over lines of its own.
 */
export function genreText(state: WizardState): string {
  return cleanList([
    ...texts(state.genres),
    filtered(state.subgenre),
    suffixed(state.era, ' sound'),
    ...texts(state.production),
    suffixed(state.space, ' space'),
    suffixed(state.feel, ' feel'),
  ]).join(', ');
}

export function moodText(state: WizardState): string {
  return cleanList([...texts(state.moods), state.arc]).join(', ');
}

export function instrumentText(state: WizardState): string {
  return cleanList([...texts(state.instruments), state.drums, state.bass, suffixed(state.lead, ' lead')]).join(', ');
}

export function avoidText(state: WizardState): string {
  // Names are stripped before splitting. "banjo; screaming, copy Bob\nkazoo" loses "copy Bob",
  // then splits into banjo, screaming, a blank and kazoo, and the blank is dropped.
  return cleanList([...texts(state.avoid), ...filtered(state.avoidText).split(/[,;\r\n]/)]).join(', ');
}

function productionText(state: WizardState): string {
  return cleanList([...texts(state.production), suffixed(state.space, ' space')]).join(', ');
}

/** Rounded and held to bounds; `fallback` when not a number or zero. */
function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  // Zero counts as unset, so an energy of 0 becomes 5 and not the minimum 1. Rounding comes before
  // the clamp: 12.6 becomes 13, then 10.
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return fallback;
  return clamp(Math.round(value), min, max);
}

/** The state's sections; a restored state may hold stray entries, which are passed over. */
export function wizardSections(state: WizardState): WizardSection[] {
  // Callers read fields straight off each entry, so anything that is not an object has to go
  // first.
  if (!Array.isArray(state.sections)) return [];
  return state.sections.filter((s) => typeof s === 'object' && s !== null);
}

/** The song plan the answers describe; every required text has a fallback. */
export function toPlan(state: WizardState): SongPlan {
  // Worked out once, as each sung section gets the same voice description.
  const voice = voiceDescription(state);
  return {
    title: filtered(state.title) || 'Untitled',
    genre: genreText(state) || 'pop',
    mood: moodText(state) || 'warm',
    language: wizardLanguage(state),
    bpm: state.bpmAuto === true ? DEFAULT_BPM : wholeIn(state.bpm, MIN_BPM, MAX_BPM, DEFAULT_BPM),
    key: state.keyAuto === true ? 'C major' : keyName(state),
    instruments: instrumentText(state),
    avoid: avoidText(state),
    assetIds: [],
    sections: wizardSections(state).map((s) => {
      // Decides three things together: the instrumental flag, whether lyrics are carried over and
      // whether the voice joins the style. Lyrics also need "mine" mode. The note goes before the
      // voice, so the end of the voice is what the length limit cuts first.
      const vocals = sectionHasVocals(state, s);
      return {
        id: s.id,
        kind: s.kind,
        bars: wholeIn(s.bars, 1, MAX_BARS, 1),
        energy: wholeIn(s.energy, 1, 10, 5),
        instrumental: !vocals,
        lyrics: vocals && state.lyricsMode === 'mine' ? text(s.lyrics).trim().slice(0, SECTION_LYRICS_MAX) : '',
        stylePrompt: cleanList([filtered(s.note), vocals ? voice : ''])
          .join(', ')
          .slice(0, SECTION_STYLE_MAX),
      };
    }),
  };
}

/** The Brief for a state whose plan is already made (the analysis makes it once). */
export function buildBriefFor(state: WizardState, plan: SongPlan): string {
  const instrumental = state.instrumental === true;
  const lines: string[] = [];

  const title = filtered(state.title);
  // Line breaks become spaces so the idea stays on one line, and trailing dots go because the line
  // adds its own full stop.
  const about = filtered(state.about)
    .replace(/\s+/g, ' ')
    .replace(/[.\s]+$/, '');
  const occasion = text(state.occasion).trim();
  // Empty parts are dropped before joining, so a lone title or occasion gets no stray dash.
  const idea = [title ? `"${title}"` : '', about, occasion ? `for ${occasion}` : ''].filter(Boolean);
  lines.push(`Song idea: ${idea.length ? idea.join(' - ') : 'an original song'}.`);

  const pov = texts(state.pov);
  if (pov.length && !instrumental) lines.push(`Point of view: ${pov.join(', ')}.`);

  // The era reads "1970s feel" here but "1970s sound" in the plan's genre text.
  const style = cleanList([...texts(state.genres), filtered(state.subgenre), suffixed(state.era, ' feel')]).join(', ');
  const mood = moodText(state);
  const styleMood = [style ? `Style: ${style}` : '', mood ? `Mood: ${mood}` : ''].filter(Boolean);
  if (styleMood.length) lines.push(`${styleMood.join('. ')}.`);

  if (state.bpmAuto === true && state.keyAuto === true) lines.push('Tempo and key: you pick what fits.');
  else {
    // At least one of the two is set in this branch, so the line is never just a full stop.
    const parts: string[] = [];
    const feel = text(state.feel).trim();
    // Uses the plan's tempo, already rounded and held to bounds, so 92.4 in the state reads as 92
    // here.
    if (state.bpmAuto !== true) parts.push(`Tempo: ${plan.bpm} BPM${feel ? `, ${feel} feel` : ''}`);
    if (state.keyAuto !== true) parts.push(`Key: ${keyName(state)}`);
    lines.push(`${parts.join('. ')}.`);
  }

  lines.push(
    instrumental
      ? 'Vocals: none. Instrumental.'
      : `Vocals: ${voiceDescription(state) || 'you choose the voice'} in ${wizardLanguage(state)}.`,
  );
  const instruments = instrumentText(state);
  if (instruments) lines.push(`Instruments: ${instruments}.`);
  const production = productionText(state);
  if (production) lines.push(`Production: ${production}.`);
  lines.push(`Length: about ${formatDuration(planSeconds(plan))}.`);

  const items = wizardSections(state).map((s) => {
    const energy = clamp(s.energy, 1, 10);
    const mark = instrumental || s.instrumental === true ? ', instrumental' : '';
    return `${capitalise(text(s.kind))} (${s.bars} bars, energy ${energy}/10${mark})`;
  });
  lines.push(`Structure: ${items.join(' > ')}.`);

  const avoid = avoidText(state);
  if (avoid) lines.push(`Avoid: ${avoid}.`);

  if (!instrumental) {
    if (state.lyricsMode === 'mine') {
      // Takes the words from the state, so the plan's length limit does not apply to them. A
      // section without vocals or words still gives its bare tag, which keeps the structure
      // visible.
      const blocks = wizardSections(state).map((s) => {
        const words = sectionHasVocals(state, s) ? text(s.lyrics).trim() : '';
        const tag = `[${capitalise(text(s.kind))}]`;
        return words ? `${tag}\n${words}` : tag;
      });
      lines.push(`Lyrics (use exactly as written):\n${blocks.join('\n\n')}`);
    } else {
      // The first wish is fixed, so the line reads well even when no other lyric answer is given.
      const wishes = ['write original lyrics that fit the idea'];
      const hook = filtered(state.hook);
      if (hook) wishes.push(`the hook line is "${hook}"`);
      if (text(state.rhyme).trim()) wishes.push(`${text(state.rhyme).trim()} rhyme scheme`);
      if (text(state.tone).trim()) wishes.push(`${text(state.tone).trim()} tone`);
      const include = filtered(state.include);
      if (include) wishes.push(`include these words or images: ${include}`);
      const keepOut = filtered(state.avoidWords);
      if (keepOut) wishes.push(`keep out: ${keepOut}`);
      if (state.clean === true) wishes.push('keep the language clean');
      lines.push(`Lyrics: ${wishes.join('; ')}.`);
    }
  }

  lines.push('Plan it first and tell me the credit cost before you make anything.');
  return lines.join('\n');
}

/** The plain-text song description the user sends to the producer. */
export function buildBrief(state: WizardState): string {
  return buildBriefFor(state, toPlan(state));
}

/**
 * The brackets must fill the whole line apart from spaces and tabs, so a lyric line that merely
 * contains brackets stays a lyric.
 */
const TAG_LINE = /^[ \t]*\[([^\]]+)\][ \t]*$/;

/**
 * Expects lower case, which the caller provides.
 */
function tagKind(tag: string): string {
  if (/^(hook|refrain|chorus)/.test(tag)) return 'chorus';
  if (tag.startsWith('pre')) return 'pre-chorus';
  if (/^(solo|instrumental)/.test(tag)) return 'solo';
  // The pattern can match nothing at all, so the result is never null. It stops at the first other
  // character: "verse 2" gives "verse" and "intro:" gives "intro".
  return /^[a-z-]*/.exec(tag)![0];
}

/**
 * Puts pasted lyrics with [Verse], [Chorus], ... tag lines into the sections in order: each
 * section takes the next block of its kind; a section with none keeps its words.
 */
export function fillLyricsFromPaste(
  sections: readonly WizardSection[],
  pasted: string,
): { sections: WizardSection[]; filled: number } {
  const blocks: { kind: string; body: string[] }[] = [];
  for (const line of pasted.split(/\r?\n/)) {
    const tag = TAG_LINE.exec(line);
    if (tag) blocks.push({ kind: tagKind(tag[1].toLowerCase()), body: [] });
    else blocks.at(-1)?.body.push(line);
  }
  if (blocks.length === 0) return { sections: [...sections], filled: 0 };
  let cursor = 0;
  let filled = 0;
  const out = sections.map((s) => {
    // Searches from the cursor onward, so blocks are used in order and at most once. Blocks of
    // other kinds that are passed over are not returned to.
    const at = blocks.findIndex((b, i) => i >= cursor && b.kind === s.kind);
    // The cursor stays where it is, so a section without a block does not use up those meant for
    // later sections.
    if (at < 0) return s;
    cursor = at + 1;
    const body = blocks[at].body.join('\n').trim().slice(0, SECTION_LYRICS_MAX);
    // An empty block still replaces the section's words with an empty text, but it is not counted
    // as filled.
    if (body) filled++;
    // A copy, so the caller's section objects keep their old lyrics.
    return { ...s, lyrics: body };
  });
  return { sections: out, filled };
}
