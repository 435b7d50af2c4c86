/**
 * The local producer: rules instead of a language model. It reads the whole conversation again on
 * every turn (what was planned, rendered and offered), then answers the newest message: it plans
 * from a description, quotes the price, renders only after a yes, redoes a named section, splits
 * stems, exports, and says what each tool did.
 */
import {
  REDO_SECTION_PRICE,
  planSeconds,
  planPrice,
  sectionLabel,
  stemPrice,
  validatePlan,
} from '../../shared/plan/songPrompt';
import type { PlanSection, SongPlan, StemVariation } from '../../shared/plan/types';
import { fitBars } from '../../shared/wizard/songWizard';
import type { WizardSection } from '../../shared/wizard/songWizard';
import {
  askedBpm,
  askedKey,
  askedLanguage,
  askedSeconds,
  askedSubject,
  planFromDescription,
  withinLength,
  withoutArtists,
} from './describe';
import { LYRIC_LANGUAGES } from './lyricBanks';
import type { LyricLanguage } from './lyricBanks';
import { genreTraits } from './genreTraits';
import { answerLyricRequest, isLyricRequest } from './lyricRequest';
import { singerNote } from '../../synth/index';
import { writeLyrics } from './lyrics';
import { isToolResult, isToolUse, resultText, userText } from './protocol';
import type {
  ChatMessage as Message,
  ContentBlock as Block,
  ToolName,
  ToolResultBlock,
  ToolUseBlock,
} from '../../shared/protocol/producerTurn';
import type { Producer } from './protocol';
import {
  ARTIST_IN_CHANGE,
  ARTIST_REFUSAL,
  GREETING_REPLY,
  HELP_REPLY,
  NEXT_AFTER_SONG,
  RENDER_PRICES_TEXT,
  TWO_STEMS_TEXT,
  USUAL_RENDER_PRICE,
  planLine,
  priceText,
  readEstimate,
  renderedSeconds,
  structureText,
  toPerson,
} from './replies';
import { findGenres, findMoods, moodFamily } from './vocabulary';

/**
 * The finished song as the conversation tells it. It keeps the plan it was rendered from, so later
 * edits to the working plan do not alter what a redo starts from. A null length means it could not
 * be found out, and then no stem price can be quoted.
 */
interface Song {
  title: string;
  seconds: number | null;
  canRedo: boolean;
  stems: boolean;
  draft: boolean;
  plan: SongPlan | null;
}

/**
 * What the next plain yes would carry out. It holds everything the tool call needs, so accept does
 * not have to read the earlier request again.
 */
type Offer =
  | { kind: 'render' }
  | { kind: 'redo'; sectionId: string; label: string; lyrics?: string; instruction: string }
  | { kind: 'stems'; variation: StemVariation };

/**
 * Rebuilt from the first message on every call. The plan is the working copy, the song is the last
 * render or draft, and the description is the text behind the latest new song.
 */
interface State {
  plan: SongPlan | null;
  song: Song | null;
  offer: Offer | null;
  description: string | null;
}

/**
 * A null offer withdraws whatever was on offer, so a branch that wants to keep it must pass it on.
 * Leaving out the description keeps the earlier one.
 */
interface Reply {
  blocks: Block[];
  offer: Offer | null;
  description?: string;
}

/**
 * Group 1 captures the plan as JSON, taking as little as possible up to the fixed closing
 * sentence. The match includes the space after the note, so cutting it off leaves just the
 * person's own words.
 */
const EDIT_NOTE =
  /^\[The user edited the song plan on screen\. Current plan: ([\s\S]*?)\. Treat it as the latest and do not overwrite their changes unless they ask\.\]\s*/;

/**
 * Phrases such as "make it" or "thanks" agree only when the whole message is built from this list.
 * "make it slower" does not match and goes on to the rules for changes.
 */
const YES_WORDS =
  "yes|yeah|yep|yup|ya|sure|ok|okay|alright|go|go ahead|go for it|do it|please do|please|let'?s do it|let'?s go|sounds good|sounds great|perfect|great|absolutely|of course|definitely|render|render it|make it|make it now|now|thanks|thank you|sí|si|oui|ja|claro|vamos|dale";
/** A message made only of agreeing words: "yes", "ok, go ahead", "sure, render it now!". */
const YES = new RegExp(`^(?:${YES_WORDS})(?:[\\s,.!]+(?:${YES_WORDS}))*[\\s,.!]*$`, 'i');
/**
 * Anchored at the start but not at the end, so the caller adds a limit of six words. A long
 * description that opens with "wait" is then not taken as a refusal.
 */
const NO = /^(?:no|nope|nah|not yet|not now|wait|hold on|cancel|stop|don'?t|never ?mind|later)\b/i;
/**
 * The whole message must be the greeting, so "hello, a song about rain" goes on to be planned.
 */
const GREETING =
  /^(?:hi|hello|hey|hiya|yo|howdy|good (?:morning|afternoon|evening)|hola|bonjour|hallo|ciao|olá|ola)\b[\s!.,]*$/i;
const HELP = /^(?:help|\?+|what can you do|how does (?:this|it) work|what do you do)\b/i;
const THANKS = /^(?:thanks|thank you|thx|cheers|great,? thanks|awesome|love it|nice)\b[\s!.]*$/i;
/**
 * These words also turn up in song ideas, so afterWords combines this with tests on length and on
 * how the message ends.
 */
const PRICE = /\b(?:how much|cost|costs|price|pricing|how many credits|estimate|afford)\b/i;
const DRAFT = /\b(?:free draft|a draft|draft of|draft version|free preview|free version)\b/i;
const STEMS =
  /\b(?:stems?|split|separate|isolate|acapella|a cappella version|karaoke|vocals only|instrumental version)\b/i;
const EXPORT = /\b(?:export|download|save (?:it |the song |this )?(?:as|to)|wav|mp3)\b/i;
const ANALYZE = /\b(?:analy[sz]e|my recording|listen to my|my own recording|my demo)\b/i;
const RENDER = /\b(?:render|make the song|make it now|produce it|record it|create it|generate it)\b/i;
/**
 * Group 1 is an ordinal, group 2 the kind and group 3 a single digit: "second verse" gives
 * "second" and "verse", "chorus 2" gives "chorus" and "2".
 */
const SECTION_WORD =
  /\b(?:(first|second|third|fourth|last|final|1st|2nd|3rd|4th)\s+)?(intro|verse|pre-?chorus|chorus|hook|refrain|bridge|solo|outro)(?:\s+(\d))?\b/i;
/**
 * This list is very broad and is useful only together with SECTION_WORD, which ties the request to
 * a part of the song.
 */
const CHANGE_WORD =
  /\b(?:change|redo|re-do|rewrite|remake|replace|new|different|fix|again|words|lyrics|lyric|louder|softer|bigger|quieter|calmer|stronger|punchier|sadder|happier|make|more|less|better|improve)\b/i;
const WORDS_WORD = /\b(?:words|lyrics|lyric|rewrite|lines?|say|sing about|about)\b/i;
/**
 * The lead-in group has an empty alternative, so "make it" matches with or without "can you"
 * before it. A match lets messages of more than six words count as changes to the plan.
 */
const TWEAK_LEAD =
  /^(?:(?:can you |could you |please |now |let'?s |i want (?:it |the song )?|i'd like it |)(?:make it|make the song|change it|turn it|set it|change the|set the|make the tempo)|faster|slower|shorter|longer|call it|title it|rename it)\b/i;
/**
 * Used as a veto: when it matches, the stem, export, section and change rules stand aside and the
 * message can become a new plan.
 */
const NEW_SONG = /\b(?:new song|another song|different song|song about|a song|start over|instead|track about)\b/i;
const BUILDER_LYRICS = /^Please write original lyrics for my song\b/i;

const text = (t: string): Block => ({ type: 'text', text: t });

/** The running count of assistant messages gives every tool request an id of its own. */
function toolUse(turn: number, index: number, name: ToolName, input: Record<string, unknown>): ToolUseBlock {
  // Turn 2 with index 1 gives toolu_local_2_1. Calls within one reply need different indexes,
  // because results are matched to requests by this id.
  return { type: 'tool_use', id: `toolu_local_${turn}_${index}`, name, input };
}

/**
 * Turns the string that validatePlan returns for a bad plan into null, so callers have one simple
 * test.
 */
function readPlan(value: unknown): SongPlan | null {
  const checked = validatePlan(value);
  return typeof checked === 'string' ? null : checked;
}

/** Folds one tool outcome into what the producer knows. */
function applyResult(state: State, use: ToolUseBlock, result: ToolResultBlock): State {
  // A failed tool leaves everything as it was: a refused render creates no song and a rejected
  // plan does not replace the last good one.
  if (result.is_error === true) return state;
  // Apart from the inputs, facts about the song are read from the wording of the result. Rewording
  // a tool's answer means changing the patterns below as well.
  const content = resultText(result);
  switch (use.name) {
    case 'save_song_plan': {
      // The plan comes from the request the producer sent, since the result is only a sentence
      // about it.
      const plan = readPlan(use.input);
      return plan ? { ...state, plan } : state;
    }
    // The length in the result wins, and the plan's own length is the fallback. The current plan
    // is stored with the song for later redos.
    case 'generate_studio':
      return {
        ...state,
        song: {
          title: state.plan?.title ?? 'the song',
          seconds: renderedSeconds(content) ?? (state.plan ? planSeconds(state.plan) : null),
          canRedo: /Sections of this song can be redone/.test(content),
          stems: false,
          draft: false,
          plan: state.plan,
        },
      };
    case 'regenerate_section': {
      const song = state.song;
      // Without a plan there are no sections to update, so the song stays as it is.
      if (!song?.plan) return state;
      const id = use.input.sectionId;
      const lyrics = use.input.lyrics;
      // Only the section with the matching id gets new words, and only if the redo carried lyrics.
      // A redo by instruction alone keeps the old text.
      const plan = {
        ...song.plan,
        sections: song.plan.sections.map((s) => (s.id === id && typeof lyrics === 'string' ? { ...s, lyrics } : s)),
      };
      // The greedy group runs to the last quote before "is in", so a title that itself contains
      // quotes is kept whole.
      const title = /The new version "(.*)" is in/.exec(content)?.[1] ?? song.title;
      // Earlier stems belong to the earlier version, so the mark is reset and the new one has to
      // be split again. The working plan in state is not changed here.
      return { ...state, song: { ...song, title, plan, stems: false } };
    }
    case 'separate_stems':
      return state.song ? { ...state, song: { ...state.song, stems: true } } : state;
    case 'generate_draft':
      // A result without an error can still mean that no draft was made, so its opening words
      // decide.
      if (!/^Free draft made/.test(content)) return state;
      return {
        ...state,
        song: {
          title: /"(.*)"/.exec(content)?.[1] ?? 'the draft',
          seconds: renderedSeconds(content),
          canRedo: false,
          stems: false,
          draft: true,
          plan: state.plan,
        },
      };
    // Estimates, exports and analyses leave nothing to remember; afterTools uses their results for
    // the reply alone.
    default:
      return state;
  }
}

function sectionsOfKind(plan: SongPlan, kind: string): PlanSection[] {
  // Hook and refrain are looked up as choruses, and "prechorus" becomes "pre-chorus" to match the
  // kind stored in plans. The kind must already be in lower case.
  const wanted = kind === 'hook' || kind === 'refrain' ? 'chorus' : kind.replace(/^pre-?chorus$/, 'pre-chorus');
  return plan.sections.filter((s) => s.kind === wanted);
}

/**
 * Positions count from zero. "last" and "final" are not listed because their position depends on
 * how many sections there are.
 */
const ORDINALS: Record<string, number> = {
  first: 0,
  '1st': 0,
  second: 1,
  '2nd': 1,
  third: 2,
  '3rd': 2,
  fourth: 3,
  '4th': 3,
};

/** The section a request names ("the second verse", "chorus 2", "the last chorus"). */
function namedSection(plan: SongPlan, request: string): { section: PlanSection | null; label: string; kind: string } {
  // The caller must have tested SECTION_WORD first, since a request without a section word would
  // give null here.
  const m = SECTION_WORD.exec(request)!;
  const kind = m[2].toLowerCase();
  const list = sectionsOfKind(plan, kind);
  const ordinal = m[1]?.toLowerCase();
  // With no ordinal or digit, the first section of the kind is meant.
  let index = 0;
  if (ordinal === 'last' || ordinal === 'final') index = list.length - 1;
  else if (ordinal) index = ORDINALS[ordinal] ?? 0;
  else if (m[3]) index = Number(m[3]) - 1;
  // A position outside the list gives null. In a song with two verses "verse 3" becomes index 2,
  // so the section is null while the label still reads "third verse" for the reply.
  const section = list[index] ?? null;
  const name = sectionLabel(section?.kind ?? kind).toLowerCase();
  // A number is added only when there are several to tell apart. Beyond the fifth the label falls
  // back to a form such as "number 7 chorus".
  const label =
    list.length > 1
      ? `${['first', 'second', 'third', 'fourth', 'fifth'][index] ?? `number ${index + 1}`} ${name}`
      : name;
  return { section, label, kind };
}

/** New words for one section: about a new subject when the request gives one, else a fresh take. */
function newSectionLyrics(plan: SongPlan, section: PlanSection, request: string, description: string | null): string {
  // A quoted text of at least six characters is taken as the new words themselves, and nothing is
  // written.
  const quoted = /["“]([^"”]{6,})["”]/.exec(request)?.[1];
  if (quoted) return quoted.trim();
  // A subject in the request goes before the one the song was planned with, and it may end up
  // null.
  const subject = askedSubject(request) ?? (description ? askedSubject(description) : null);
  const family = moodFamily(findMoods(plan.mood)[0] ?? '');
  // Fresh takes of the same song until one says something new.
  const write = (take: number) =>
    writeLyrics([{ ...section, instrumental: false }], plan.bpm, {
      subject,
      family,
      language: 'English',
      description: (askedSubject(request) ? request : description) ?? '',
      genre: plan.genre,
      take,
    }).get(section.id) ?? '';
  // The first take that differs from the present words is used. Without the comparison a person
  // could pay for a redo that sings the same text.
  for (let take = 1; take <= 6; take++) {
    const written = write(take);
    if (written.trim() !== (section.lyrics ?? '').trim()) return written;
  }
  // After six equal takes the seventh is returned without comparing it, so the search has an end.
  return write(7);
}

function describePlanned(plan: SongPlan): string {
  return `Here is my plan for "${plan.title}": ${planLine(plan)}. Structure: ${structureText(plan)}.`;
}

function asWizardSections(sections: readonly PlanSection[]): WizardSection[] {
  // Gives the fitting functions the fields they expect. The filled-in values do not reach the
  // plan, because backToPlanSections takes over nothing but the bars.
  return sections.map((s) => ({
    ...s,
    instrumental: s.instrumental === true,
    note: s.stylePrompt,
    lyrics: s.lyrics ?? '',
  }));
}

/** Fitting can leave sections out to hold a short length, so they are found again by id. */
function backToPlanSections(sections: readonly WizardSection[], original: readonly PlanSection[]): PlanSection[] {
  // Order and selection follow the fitted list, everything but the bars follows the original. Each
  // fitted id must exist in the original, or the section would be built from nothing.
  return sections.map((s) => ({ ...original.find((o) => o.id === s.id)!, bars: s.bars }));
}

/** Changes to the plan in place: tempo, key, length, title, vocals, genre or mood. Null when there is none. */
function tweakPlan(
  plan: SongPlan,
  request: string,
  description: string | null,
): { plan: SongPlan; said: string[] } | null {
  // The sections are copied too, so changes here do not reach the plan held in state.
  let next: SongPlan = { ...plan, sections: plan.sections.map((s) => ({ ...s })) };
  const said: string[] = [];
  const lower = request.toLowerCase();
  // The length before the change is the base for "shorter" and "longer", and the length to hold
  // when only the tempo changes.
  const seconds = planSeconds(plan);

  // The title has to end the message. "call it River Song." gives "River Song", without the full
  // stop.
  const title =
    /\b(?:call it|title it|rename it(?: to)?|name it|change the title to|title:)\s+["“']?([^"”'\n]{1,60}?)["”']?[.!]?$/i.exec(
      request,
    );
  // A title that names an artist is passed over, and the rest of the request still counts.
  if (title && withoutArtists(title[1]).named === false) {
    next.title = title[1].trim();
    said.push(`the title is now "${next.title}"`);
  }
  const key = askedKey(request);
  if (key) {
    next.key = key;
    said.push(`the key is ${key}`);
  }
  const genres = findGenres(request);
  // Naming the style the plan already has is not reported as a change.
  if (genres.length > 0 && genres.join(', ') !== plan.genre) {
    next.genre = genres.join(', ');
    said.push(`the style is ${next.genre}`);
  }
  const moods = findMoods(request);
  if (moods.length > 0) {
    next.mood = moods.join(', ');
    said.push(`the mood is ${next.mood}`);
  }
  // The order sets the priority: a stated tempo first, then faster or slower, then the usual tempo
  // of a named genre. From 100 BPM, faster gives 115 and slower 85, held between 40 and 220.
  let bpm = askedBpm(request);
  if (bpm === null && /\b(?:faster|quicker|speed it up|more tempo|uptempo)\b/.test(lower))
    bpm = Math.min(220, Math.round(plan.bpm * 1.15));
  if (bpm === null && /\b(?:slower|slow it down|less fast|more relaxed)\b/.test(lower))
    bpm = Math.max(40, Math.round(plan.bpm * 0.85));
  if (bpm === null && genres.length > 0) bpm = genreTraits(next.genre).bpm;
  // A stated length wins. Otherwise a 120-second song becomes 79 seconds when shorter and 180 when
  // longer, with 15 and 300 seconds as the limits.
  let target = askedSeconds(request);
  if (target === null && /\bshorter\b/.test(lower)) target = Math.max(15, Math.round(seconds * 0.66));
  if (target === null && /\blonger\b/.test(lower)) target = Math.min(300, Math.round(seconds * 1.5));
  if (bpm !== null && bpm !== plan.bpm) {
    next.bpm = bpm;
    said.push(`the tempo is ${bpm} BPM`);
  }
  // A new tempo alone also needs a new fit. A 120-second song moved from 100 to 115 BPM with the
  // same bars would end after about 104 seconds.
  if (target !== null || next.bpm !== plan.bpm) {
    const goal = target ?? seconds;
    // fitBars works on the bars first, then withinLength holds the result to the goal, possibly
    // with fewer sections.
    const fitted = withinLength(fitBars(asWizardSections(next.sections), next.bpm, goal), next.bpm, goal);
    next = { ...next, sections: backToPlanSections(fitted, next.sections) };
    // The length reported is measured on the fitted plan, not copied from the request, so 65
    // seconds reads as "1:05". It is left out when only the tempo was asked for.
    if (target !== null)
      said.push(
        `it is about ${Math.floor(planSeconds(next) / 60)}:${String(planSeconds(next) % 60).padStart(2, '0')} long`,
      );
  }
  // Must come before the lyrics are written, so sections that become sung here can get words
  // below. Going instrumental sets the flag and leaves the stored lyrics in place.
  if (/\b(?:instrumental|no vocals|no singing|without vocals|remove the vocals)\b/.test(lower)) {
    next.sections = next.sections.map((s) => ({ ...s, instrumental: true }));
    said.push('it is instrumental now');
  } else if (/\b(?:add vocals|with vocals|add lyrics|add singing|make it sung|add words)\b/.test(lower)) {
    // Intro, solo and outro keep whatever they had when vocals are added.
    next.sections = next.sections.map((s) =>
      ['intro', 'solo', 'outro'].includes(s.kind) ? s : { ...s, instrumental: false },
    );
    said.push('it has vocals now');
  }
  // Words in another language, or a mood of another colour, get lyrics written afresh.
  const asked = askedLanguage(request);
  let languageChanged = false;
  // An unsupported language changes nothing in the plan, but its message still counts as something
  // said, so the request is not mistaken for a new song.
  if (asked && asked !== plan.language) {
    if ((LYRIC_LANGUAGES as readonly string[]).includes(asked)) {
      next.language = asked;
      languageChanged = true;
      said.push(`the lyrics are in ${asked} now`);
    } else {
      said.push(
        `I can write lyrics in ${LYRIC_LANGUAGES.join(', ')}; paste your own ${asked} words into the builder and set the language there`,
      );
    }
  }
  // Moods are compared by family, so a new mood of the same family keeps the words the person may
  // already like.
  const familyChanged = moods.length > 0 && moodFamily(moods[0]) !== moodFamily(findMoods(plan.mood)[0] ?? '');
  // Null when the plan's language is one the writer does not offer; the lyrics are then left
  // untouched.
  const language = (LYRIC_LANGUAGES as readonly string[]).includes(next.language)
    ? (next.language as LyricLanguage)
    : null;
  const subject = description && language === 'English' ? askedSubject(description) : null;
  if (language) {
    const written = writeLyrics(next.sections, next.bpm, {
      subject,
      family: moodFamily(findMoods(next.mood)[0] ?? ''),
      language,
      description: description ?? '',
      genre: next.genre,
    });
    // Words were written for the whole song, but a section takes them only if it is sung and its
    // mood family or language changed, or it was empty. After a plain tempo change existing lyrics
    // stay.
    next.sections = next.sections.map((s) =>
      !s.instrumental && (familyChanged || languageChanged || !s.lyrics?.trim()) && written.get(s.id)
        ? { ...s, lyrics: written.get(s.id) }
        : s,
    );
    if (familyChanged && !languageChanged) said.push('I rewrote the lyrics to match the new mood');
  }
  // Null tells the caller that no change was recognised, so it can refuse an artist request or
  // plan a new song.
  return said.length > 0 ? { plan: next, said } : null;
}

/**
 * The class has no fields. The same messages lead through the same rules again, which is what lets
 * one instance serve several conversations.
 */
export class RulesProducer implements Producer {
  async turn(messages: readonly Message[]): Promise<Block[]> {
    let state: State = { plan: null, song: null, offer: null, description: null };
    let uses: ToolUseBlock[] = [];
    let turn = 0;
    for (let i = 0; i < messages.length; i++) {
      const message = messages[i];
      if (message.role === 'assistant') {
        // Counts the assistant messages so far. The number goes into the ids of new tool requests,
        // so the history has to be passed in whole for them to stay distinct.
        turn++;
        // Only the requests of the latest assistant message are kept, so results are expected in
        // the user message right after it.
        uses = typeof message.content === 'string' ? [] : message.content.filter(isToolUse);
        continue;
      }
      const results = typeof message.content === 'string' ? [] : message.content.filter(isToolResult);
      let reply: Reply;
      if (results.length > 0) {
        // Outcomes are folded in before the reply is built, so afterTools already sees the new
        // plan or song. A result whose id matches no request is skipped here.
        for (const result of results) {
          const use = uses.find((u) => u.id === result.tool_use_id);
          if (use) state = applyResult(state, use, result);
        }
        reply = this.afterTools(state, uses, results);
      } else {
        let words = userText(message);
        const note = EDIT_NOTE.exec(words);
        if (note) {
          try {
            const plan = readPlan(JSON.parse(note[1]));
            if (plan) state = { ...state, plan };
          } catch {
            // An unreadable note leaves the plan as the producer knows it.
          }
          // The note is cut off even if its plan could not be read, so its text does not set off
          // the word rules below.
          words = words.slice(note[0].length);
        }
        // Replies to older messages are worked out again to recover the offer and description they
        // left behind. Changing a rule therefore also changes how running conversations are
        // understood.
        reply = this.afterWords(state, words, turn);
      }
      if (i === messages.length - 1) return reply.blocks;
      // The offer is replaced each time, while the description stays until a new one arrives.
      state = { ...state, offer: reply.offer, description: reply.description ?? state.description };
    }
    // Reached when there are no messages or when the last one is from the assistant.
    return [text(GREETING_REPLY)];
  }

  /** The tools have run: say what happened and what comes next. */
  private afterTools(state: State, uses: ToolUseBlock[], results: ToolResultBlock[]): Reply {
    const said: string[] = [];
    let offer: Offer | null = null;
    // Pairs a tool name with its request and result, and gives null if it was not asked for or not
    // answered. It takes the first request of that name.
    const outcome = (name: ToolName) => {
      const use = uses.find((u) => u.name === name);
      const result = use && results.find((r) => r.tool_use_id === use.id);
      return result ? { content: resultText(result), error: result.is_error === true, input: use.input } : null;
    };
    const saved = outcome('save_song_plan');
    const estimate = outcome('get_credit_estimate');
    if (saved) {
      // On failure the state still holds the earlier plan, so the reply explains the problem and
      // does not describe that plan as saved.
      if (saved.error) {
        said.push(
          `I could not save the plan: ${toPerson(saved.content.replace(/^Plan not saved\. /, ''))} Tell me what to change and I will try again.`,
        );
      } else if (state.plan) {
        said.push(describePlanned(state.plan));
        // " with vocals." is tested first, so a sung plan with "instrumental" in its title still
        // gets the line about lyrics.
        if (/ with vocals\./.test(saved.content) || !/instrumental/.test(saved.content)) {
          said.push('The lyrics are in the builder, where you can read and change them.');
          // This backend's own singer: honest about a language it only sings on vowels.
          const note = singerNote(state.plan.language);
          if (note && state.plan.sections.some((s) => !s.instrumental && s.lyrics?.trim())) said.push(note);
        }
        if (/reference track/.test(saved.content))
          said.push('Your reference track stays attached and will guide the first section.');
      }
    }
    if (estimate && !estimate.error) {
      const quote = readEstimate(estimate.content);
      const price = state.plan ? planPrice(state.plan) : USUAL_RENDER_PRICE;
      // If saving failed, no branch here applies: the price of a plan that was not saved is not
      // quoted and no render is offered.
      if (saved && !saved.error) {
        said.push(priceText(quote, price));
        offer = { kind: 'render' };
      } else if (!saved) {
        said.push(
          state.plan
            ? priceText(quote, price)
            : `${RENDER_PRICES_TEXT}${quote.available !== null ? ` You have ${quote.available} credits.` : ''} Describe a song and I will plan it.`,
        );
        // A price question after a finished song does not put a new render on offer, so a casual
        // yes does not pay for a second one.
        if (state.plan && !state.song) offer = { kind: 'render' };
      }
    }
    for (const name of [
      'generate_studio',
      'regenerate_section',
      'separate_stems',
      'export_project',
      'generate_draft',
      'analyze_asset',
    ] satisfies ToolName[]) {
      // Tools that were not used in this step are skipped, so the list above fixes the order of
      // the sentences.
      const done = outcome(name);
      if (!done) continue;
      if (done.error) {
        said.push(toPerson(done.content));
        // The render stays on offer after these failures. Someone who buys credits can simply say
        // yes again without another quote.
        if (name === 'generate_studio' && /Not enough credits|try again/.test(done.content)) offer = { kind: 'render' };
        continue;
      }
      if (name === 'generate_studio') {
        said.push(
          `${toPerson(done.content)} ${state.song?.canRedo ? NEXT_AFTER_SONG : 'I can split it into stems or export it as MP3 or WAV.'}`,
        );
      } else if (name === 'regenerate_section') {
        said.push(`${toPerson(done.content)} I can change another section, split it into stems or export it.`);
      } else if (name === 'separate_stems') {
        said.push(`${toPerson(done.content)} I can also export them as WAV files.`);
      } else {
        said.push(toPerson(done.content));
      }
    }
    // Happens for instance when an estimate fails on its own; the tool's own words are then better
    // than an empty reply.
    if (said.length === 0) {
      const first = results[0];
      said.push(first ? toPerson(resultText(first)) : 'Done.');
    }
    return { blocks: [text(said.join('\n\n'))], offer };
  }

  /**
   * The save comes before the estimate so that the price is for this plan. No offer is made yet,
   * because afterTools sets it once the quote is known.
   */
  private planReply(turn: number, plan: SongPlan, lead: string[], description?: string): Reply {
    const blocks: Block[] = [];
    if (lead.length > 0) blocks.push(text(lead.join(' ')));
    blocks.push(toolUse(turn, 0, 'save_song_plan', plan as unknown as Record<string, unknown>));
    blocks.push(toolUse(turn, 1, 'get_credit_estimate', {}));
    return { blocks, offer: null, description };
  }

  private newSong(turn: number, description: string): Reply {
    const { plan, idea, languageFallback, ownFilled } = planFromDescription(description);
    const lead: string[] = [];
    // The refusal replaces the usual opening, but the song is still planned from the rest of the
    // description.
    if (idea.namedArtist) lead.push(ARTIST_REFUSAL);
    else lead.push('Let me plan that.');
    if (languageFallback) {
      lead.push(
        `I can write lyrics in English, Spanish, French, German, Italian and Portuguese, so these words are in English; paste your own ${languageFallback} lyrics into the builder if you have them.`,
      );
    }
    if (ownFilled > 0)
      lead.push(
        `I used your lyrics for ${ownFilled === 1 ? 'one section' : `${ownFilled} sections`} and wrote original words for any other sung sections.`,
      );
    else if (!plan.sections.every((s) => s.instrumental)) lead.push('I wrote original lyrics for the sung sections.');
    // The cleaned idea is remembered for later rewrites, with the raw message as fallback when
    // cleaning leaves nothing.
    return this.planReply(turn, plan, lead, idea.text || description);
  }

  private accept(state: State, turn: number, wantsRender = false): Reply {
    const offer = state.offer;
    // After a finished song, a bare yes without an offer does not start a new render. "render the
    // new plan" sets wantsRender and gets a fresh price first.
    if (!offer && state.plan && (!state.song || wantsRender)) {
      // Nothing was quoted yet: the price comes before any render.
      return {
        blocks: [text('Let me check the price first.'), toolUse(turn, 0, 'get_credit_estimate', {})],
        offer: null,
      };
    }
    // Nothing to accept: with a song the person hears what can follow, and without a song or plan
    // they are asked for one.
    if (!offer) {
      if (state.song) return { blocks: [text(`What would you like next? ${NEXT_AFTER_SONG}`)], offer: null };
      return { blocks: [text('Tell me about the song first: what it is about, the style and the mood.')], offer: null };
    }
    // Each branch clears the offer it carries out, so a second yes does not spend credits twice.
    switch (offer.kind) {
      case 'render':
        return {
          blocks: [
            text('Great, rendering it now. This takes a minute or two.'),
            toolUse(turn, 0, 'generate_studio', { engine: 'elevenlabs' }),
          ],
          offer: null,
        };
      case 'redo': {
        const input: Record<string, unknown> = { sectionId: offer.sectionId, instruction: offer.instruction };
        // The lyrics key is left out when no words were prepared, and the redo then rests on the
        // instruction alone.
        if (offer.lyrics !== undefined) input.lyrics = offer.lyrics;
        return {
          blocks: [text(`Redoing the ${offer.label} now.`), toolUse(turn, 0, 'regenerate_section', input)],
          offer: null,
        };
      }
      case 'stems':
        return {
          blocks: [
            text('Splitting it into stems now.'),
            toolUse(turn, 0, 'separate_stems', { variation: offer.variation }),
          ],
          offer: null,
        };
    }
  }

  /**
   * Quotes a redo when the song allows it, and otherwise edits the plan. In the plan a chorus
   * change reaches all choruses, even for "the last chorus", while other kinds change just the
   * named section. Without new words the request joins the style prompt, cut at 600 characters,
   * and the energy rises by one up to 10.
   */
  private changeSection(state: State, request: string, turn: number): Reply {
    // A draft is not treated as a song here, so changes after a draft go into the working plan.
    const song = state.song && !state.song.draft ? state.song : null;
    const plan = song?.plan ?? state.plan;
    if (!plan)
      return {
        blocks: [text('There is no song yet. Describe the song you want and I will plan it first.')],
        offer: null,
      };
    const { section, label, kind } = namedSection(plan, request);
    // The earlier offer is kept, so asking for a section the song lacks does not lose a standing
    // quote.
    if (!section) {
      return {
        blocks: [
          text(`This song has no ${label}. Its sections are: ${structureText(plan)}. Which one should I change?`),
        ],
        offer: state.offer,
      };
    }
    const styleOnly =
      /\b(?:louder|softer|bigger|quieter|calmer|stronger|punchier|energy|drums|guitar|piano|style|sound|instrumental|faster|slower)\b/i.test(
        request,
      ) ||
      findMoods(request).length > 0 ||
      findGenres(request).length > 0;
    // New words are written if the request speaks of words, or if it names no sound, mood or
    // genre. "redo the second verse" gets new lyrics, "make the verse louder" does not.
    const words = WORDS_WORD.test(request) || !styleOnly;
    const lyrics =
      words && !section.instrumental ? newSectionLyrics(plan, section, request, state.description) : undefined;
    if (song && song.canRedo) {
      // The person's own request becomes the instruction for the tool, cut to 300 characters.
      const instruction = request.trim().slice(0, 300);
      const shown = lyrics ? ` New words:\n\n${lyrics}\n\n` : ' ';
      return {
        blocks: [
          text(
            `I can redo the ${label} of "${song.title}".${shown}A redo costs ${REDO_SECTION_PRICE} credits and makes a new version; the original stays in your library. Shall I go ahead?`,
          ),
        ],
        offer: { kind: 'redo', sectionId: section.id, label, lyrics, instruction },
      };
    }
    // Before a render (or for a song made from one prompt) the change goes into the plan.
    const changed: SongPlan = {
      ...plan,
      sections: plan.sections.map((s) =>
        s.kind === section.kind && (kind === 'chorus' || kind === 'hook' || kind === 'refrain' || s.id === section.id)
          ? {
              ...s,
              ...(lyrics ? { lyrics } : {}),
              ...(lyrics
                ? {}
                : {
                    stylePrompt: `${s.stylePrompt}, ${request.trim()}`.slice(0, 600),
                    energy: Math.min(10, s.energy + 1),
                  }),
            }
          : s,
      ),
    };
    const lead = song
      ? [
          `"${song.title}" was made from one text prompt, so single sections can not be redone. I changed the ${label} in the plan instead; a new render will use it.`,
        ]
      : [`I changed the ${label} in the plan.`];
    // No description is passed on, so the text the song was first planned from stays in use.
    return this.planReply(turn, changed, lead);
  }

  /** A message from the person: work out what they want and answer it. */
  private afterWords(state: State, raw: string, turn: number): Reply {
    // Enough for thirty sections of pasted lyrics; the rules never need more.
    const words = raw.trim().slice(0, 100_000);
    // From here on the first matching rule answers, so the order of the tests decides between
    // messages that fit several. An empty message still counts as one word, which is why it is
    // handled separately.
    const count = words.split(/\s+/).length;
    const short = count <= 6;
    if (words === '') {
      return state.plan
        ? { blocks: [text('Tell me what to change, or say yes to render the plan.')], offer: state.offer }
        : { blocks: [text(GREETING_REPLY)], offer: null };
    }
    // Tested early because such a request is long and full of section and lyric words that later
    // rules would pick up.
    if (isLyricRequest(words)) {
      const plan = answerLyricRequest(words);
      if (!plan) return { blocks: [text('I could not read the sections of that request.')], offer: null };
      return {
        blocks: [
          text('Here are original lyrics for the sung sections.'),
          toolUse(turn, 0, 'save_song_plan', plan as unknown as Record<string, unknown>),
        ],
        offer: null,
      };
    }
    if (BUILDER_LYRICS.test(words) && state.plan) {
      const plan = state.plan;
      const subject = state.description ? askedSubject(state.description) : null;
      const family = moodFamily(findMoods(plan.mood)[0] ?? '');
      const sung = plan.sections.filter((s) => !s.instrumental);
      // If each sung section already has words, the request means new ones throughout. If one of
      // three is empty, just that one is filled and the others are kept.
      const refill = sung.every((s) => s.lyrics?.trim());
      const written = writeLyrics(plan.sections, plan.bpm, {
        subject: subject ?? plan.title,
        family,
        language: 'English',
        description: state.description ?? '',
        genre: plan.genre,
      });
      const next = {
        ...plan,
        sections: plan.sections.map((s) =>
          !s.instrumental && (refill || !s.lyrics?.trim()) ? { ...s, lyrics: written.get(s.id) } : s,
        ),
      };
      return this.planReply(turn, next, ['I wrote original lyrics into the vocal sections and kept your structure.']);
    }
    // The wizard's Brief describes a whole song, whatever words of price or sections it holds.
    if (/^Song idea: /m.test(words) && /^Structure: /m.test(words)) return this.newSong(turn, words);
    // Small talk passes the offer on, so a greeting or a question about help between a quote and
    // the yes does no harm.
    if (GREETING.test(words)) return { blocks: [text(GREETING_REPLY)], offer: state.offer };
    if (HELP.test(words)) return { blocks: [text(HELP_REPLY)], offer: state.offer };
    // Must come before the YES test, because "thanks" is also in that list and would otherwise
    // start a paid render.
    if (THANKS.test(words)) {
      return {
        blocks: [
          text(
            state.song
              ? `You are welcome! ${NEXT_AFTER_SONG}`
              : 'You are welcome! Tell me about the next song whenever you like.',
          ),
        ],
        offer: state.offer,
      };
    }
    // Clears the offer, so a later yes has to go through a new price check.
    if (short && NO.test(words)) {
      return { blocks: [text('Okay, nothing was made and nothing was charged. Tell me what to change.')], offer: null };
    }
    // Has to come before the rules for changes: "make it" is short and opens like a change, but on
    // its own it accepts the offer.
    if (YES.test(words)) return this.accept(state, turn);
    if (ANALYZE.test(words)) {
      return { blocks: [text('Let me check.'), toolUse(turn, 0, 'analyze_asset', {})], offer: state.offer };
    }
    if (DRAFT.test(words)) {
      // Without a plan there is nothing to draft from, so the plan and the draft are requested
      // together.
      if (!state.plan) return this.newSongWithDraft(turn, words);
      return {
        blocks: [text('Making a free draft on this computer.'), toolUse(turn, 0, 'generate_draft', {})],
        offer: null,
      };
    }
    // Applies only once there is a song, and before the export rule, because "export the stems"
    // matches both.
    if (state.song && STEMS.test(words) && !NEW_SONG.test(words)) {
      if (EXPORT.test(words) && state.song.stems) return this.exportReply(words, turn, state);
      if (state.song.draft)
        return {
          blocks: [text('A free draft can not be split into stems. Shall I make a Studio render of the plan instead?')],
          offer: { kind: 'render' },
        };
      // Two stems are the default; words such as "full", "drums" or "bass" point to the six-way
      // split.
      const variation: StemVariation = /\b(?:six|6|full|all|every|drums|bass|each instrument)\b/i.test(words)
        ? 'six'
        : 'two';
      // Null if the length is unknown or stemPrice has no price for it, and both cases lead to the
      // answer about the free split.
      const price = state.song.seconds !== null ? stemPrice(variation, state.song.seconds) : null;
      if (price === null) {
        return {
          blocks: [
            text('The cloud split works on songs up to 5:00. For a longer song, use the free split on this computer.'),
          ],
          offer: null,
        };
      }
      const what = variation === 'six' ? 'a full split into six stems' : 'vocals and instrumental';
      return {
        blocks: [text(`Splitting "${state.song.title}" into ${what} costs ${price} credits. Shall I go ahead?`)],
        offer: { kind: 'stems', variation },
      };
    }
    if (state.song && EXPORT.test(words) && !NEW_SONG.test(words)) return this.exportReply(words, turn, state);
    // The word limit lets a longer description that mentions karaoke or a wav still be planned as
    // a song.
    if (!state.song && short && (EXPORT.test(words) || STEMS.test(words))) {
      return {
        blocks: [
          text(
            'There is no finished song in this chat yet. Describe one and I will plan it, then render it once you say yes.',
          ),
        ],
        offer: state.offer,
      };
    }
    // The limit of 40 words keeps full descriptions that mention a chorus from being read as a
    // change to the present song.
    if (
      SECTION_WORD.test(words) &&
      CHANGE_WORD.test(words) &&
      (state.plan || state.song) &&
      count <= 40 &&
      !NEW_SONG.test(words)
    ) {
      return this.changeSection(state, words, turn);
    }
    // Three tests keep song ideas out: a short message or the form of a question, and no "song
    // about". "How much does a song cost?" has six words and passes.
    if (
      PRICE.test(words) &&
      (count <= 12 || /\bhow much\b|\?\s*$/i.test(words)) &&
      !/\b(?:song|track) about\b/i.test(words)
    ) {
      return {
        blocks: [text('Let me check the price.'), toolUse(turn, 0, 'get_credit_estimate', {})],
        offer: state.offer,
      };
    }
    if (state.plan && RENDER.test(words) && short) return this.accept(state, turn, true);
    // A short message is tried as a change even without a typical opening, so "E minor" can reach
    // tweakPlan.
    if (state.plan && (TWEAK_LEAD.test(words) || short) && !NEW_SONG.test(words)) {
      // Names are removed first, so an artist's name cannot end up in the plan through a title or
      // style.
      const named = withoutArtists(words);
      const tweak = tweakPlan(state.plan, named.text, state.description);
      if (named.named && !tweak) return { blocks: [text(ARTIST_IN_CHANGE)], offer: state.offer };
      if (tweak)
        return this.planReply(
          turn,
          tweak.plan,
          [named.named ? ARTIST_IN_CHANGE : '', `Done: ${tweak.said.join(', ')}.`].filter((t) => t),
        );
    }
    // Whatever no rule claimed is taken as the description of a new song, even when a plan exists.
    return this.newSong(turn, words);
  }

  private newSongWithDraft(turn: number, words: string): Reply {
    const reply = this.newSong(turn, words);
    // Relies on newSong ending with the estimate: that last request is swapped for the draft,
    // which takes over index 1, so the ids stay distinct.
    reply.blocks.splice(reply.blocks.length - 1, 1, toolUse(turn, 1, 'generate_draft', {}));
    return reply;
  }

  private exportReply(words: string, turn: number, state: State): Reply {
    const wav = /\bwav\b/i.test(words);
    const stems = STEMS.test(words);
    // The two words give four formats: both give wav-stems, "stems" alone stems, "wav" alone
    // wav-mix, and neither gives mix.
    const format = wav && stems ? 'wav-stems' : stems ? 'stems' : wav ? 'wav-mix' : 'mix';
    if (stems && !state.song?.stems) {
      return {
        blocks: [text(`This song has no stems yet. Shall I split it first? ${TWO_STEMS_TEXT}`)],
        offer: { kind: 'stems', variation: 'two' },
      };
    }
    return {
      blocks: [text('Exporting it now; choose where to save it.'), toolUse(turn, 0, 'export_project', { format })],
      offer: state.offer,
    };
  }
}
