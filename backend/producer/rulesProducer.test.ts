/*
 * These tests drive the producer through whole conversations and check which tools it asks for,
 * with what input, and what it tells the person. The helper page plays the tools with its own
 * plan, song and credit balance, and say keeps calling the producer and feeding tool results back
 * until no tool is asked for. The conversation array is the memory shared between turns, so a test
 * passes the same array and the same tools to each say that belongs together. The wording of the
 * fake results matters, because the producer reads facts such as the title and the redo option
 * back out of that text. The last tests call turn directly where a single answer is enough.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, isInstrumental, planPrice, planSeconds, validatePlan } from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import type { ChatMessage as Message, ContentBlock as Block, ToolUseBlock } from '../../shared/protocol/producerTurn';
import { RulesProducer } from './rulesProducer';

/**
 * One instance can serve all the tests because turn works everything out from the messages it is
 * given and keeps nothing on the object.
 */
const producer = new RulesProducer();
/**
 * The type guard narrows the result to tool requests, so tests can read name, input and id without
 * casts.
 */
const uses = (blocks: Block[]) => blocks.filter((b): b is ToolUseBlock => b.type === 'tool_use');
/**
 * Blocks that are not text map to an empty array and drop out, so a reply made of tool requests
 * alone gives an empty string.
 */
const words = (blocks: Block[]) => blocks.flatMap((b) => (b.type === 'text' ? [b.text as string] : [])).join('\n');

/** Tool outcomes worded as the page's tools word them, for a person with `credits`. */
function page(credits = 500) {
  // The plan, the song and the credits parameter live in this closure. Two calls of page share
  // nothing, and one call must serve a whole conversation for its balance to carry on.
  let plan: SongPlan | null = null;
  let song: { title: string; seconds: number } | null = null;
  return (use: ToolUseBlock): { content: string; is_error?: true } => {
    switch (use.name) {
      case 'save_song_plan': {
        // validatePlan answers with a string when it objects and with the plan when it accepts, so
        // the type of the result tells the two apart.
        const checked = validatePlan(use.input);
        if (typeof checked === 'string') return { content: `Plan not saved. ${checked}`, is_error: true };
        plan = checked;
        // The sentence ends in " with vocals." or ", instrumental.", and afterTools looks for
        // these words before it mentions the lyrics.
        const voice = isInstrumental(plan) ? ', instrumental' : ' with vocals';
        return {
          content: `Plan saved: "${plan.title}", ${plan.sections.length} sections, ${plan.bpm} BPM, ${plan.key}, about ${formatDuration(planSeconds(plan))}${voice}. The user can see and edit this plan on their screen.`,
        };
      }
      case 'get_credit_estimate': {
        // Without a saved plan the balance is compared with 100, the price of a full render up to
        // 3:00 in the text below.
        const price = plan ? planPrice(plan) : 100;
        const part = plan
          ? `Rendering the current plan (${formatDuration(planSeconds(plan))}) costs ${price} credits. `
          : '';
        // The ending follows the word "credits" directly, so it brings its own punctuation. With
        // 40 credits and a price of 100 it reads "The user has 40 credits, which is not enough for
        // a render."
        const ending =
          credits >= price ? '.' : ', which is not enough for a render. Tell them to use the Buy credits button.';
        return {
          content: `${part}A full Studio render costs 100 credits up to 3:00, 135 up to 4:00 and 170 up to 5:00; pieces of 30 seconds or less cost 40. Redoing one section costs 40. Stems cost 80 (vocals + instrumental) or 180 (full split) for a song up to 3:00, more for longer songs (up to 4:00: 110 or 240; up to 5:00: 135 or 300), and songs over 5:00 can't be split in the cloud. The user has ${credits} credits${ending}`,
        };
      }
      case 'generate_studio': {
        // A render needs a plan saved through this same page, since title, length and price are
        // taken from it.
        if (!plan) return { content: 'Save a song plan with save_song_plan before rendering.', is_error: true };
        const price = planPrice(plan);
        // The refusal returns before the balance or the song is touched. Its "Not enough credits"
        // wording also makes the producer keep the render on offer.
        if (credits < price)
          return {
            content: `Not enough credits: the user has ${credits} and this needs ${price}. Tell them to use the Buy credits button. Nothing was charged.`,
            is_error: true,
          };
        credits -= price;
        // Title and length are copied at render time, so a plan saved later does not rename the
        // finished song.
        song = { title: plan.title, seconds: planSeconds(plan) };
        // The sentence saying that sections can be redone is what makes the producer set canRedo.
        // Without it a chorus change would go into the plan instead of a paid redo.
        return {
          content: `Studio render finished: "${plan.title}", ${formatDuration(song.seconds)} with vocals. ${price} credits charged. Sections of this song can be redone. It is in the user's library and ready to play.`,
        };
      }
      case 'regenerate_section':
        // A render must have come first, because the title is read from song. The quoted new title
        // is picked up by applyResult as the name of the current song.
        credits -= 40;
        return {
          content: `Redid the chorus section. 40 credits charged. The new version "${song!.title} · redo chorus" is in the user's library; the original is unchanged.`,
        };
      // The answer is fixed to the two-way split at 80 credits, which fits a song of up to 3:00.
      case 'separate_stems':
        return {
          content: `Split "${song!.title}" into 2 stems (vocals.mp3, instrumental.mp3). 80 credits charged. The stems are MP3 files saved with the song; the user can export them from the Stems button in their library.`,
        };
      case 'export_project':
        return { content: `Saved "${song!.title}" as 16-bit WAV files at the place the user chose.` };
      // Tools this page does not play, such as generate_draft, come back as errors, and the
      // producer leaves its state alone on an error.
      default:
        return { content: `Unknown tool: ${use.name}`, is_error: true };
    }
  };
}

/** One chat turn the way the page runs it: answers, tools, answers, until no tool is asked for. */
async function say(conversation: Message[], text: string, tools: ReturnType<typeof page>) {
  // The caller's array is changed in place, which is how the next call of say carries on the same
  // conversation.
  conversation.push({ role: 'user', content: text });
  const shown: string[] = [];
  const ran: ToolUseBlock[] = [];
  // Twelve steps is a ceiling that stops the test from looping if the producer kept asking for
  // tools.
  for (let step = 0; step < 12; step++) {
    const blocks = await producer.turn(conversation);
    // The assistant message has to be stored before its results. The producer matches results to
    // the requests in the latest assistant message and counts these messages to build new ids.
    conversation.push({ role: 'assistant', content: blocks });
    shown.push(words(blocks));
    const asked = uses(blocks);
    // Stopping here leaves an assistant message at the end, so the next call adds the person's
    // words right after it.
    if (asked.length === 0) break;
    ran.push(...asked);
    // The results of one step travel in a single user message, in the order asked. The plan is
    // therefore saved before the estimate prices it.
    conversation.push({
      role: 'user',
      content: asked.map((u) => ({ type: 'tool_result', tool_use_id: u.id, ...tools(u) })),
    });
  }
  return { shown: shown.join('\n'), ran };
}

describe('the local producer in a conversation', () => {
  // 500 credits cover the render at 100 and the redo at 40, which leaves 360 on the page.
  it('plans and quotes, renders only after a yes, redoes the chorus, splits and exports', async () => {
    const conversation: Message[] = [];
    const tools = page(500);
    const first = await say(conversation, "A warm indie folk song about my grandfather's boat, male vocals", tools);
    // Both tools are asked for in one assistant message, and the quote is worded after both have
    // answered.
    expect(first.ran.map((u) => u.name)).toEqual(['save_song_plan', 'get_credit_estimate']);
    const plan = first.ran[0].input as unknown as SongPlan;
    expect(first.shown).toContain(`"${plan.title}"`);
    expect(first.shown).toContain('costs 100 credits; you have 500. Shall I render it?');

    // The yes works because the quote before it left a render on offer; a yes with no offer would
    // ask for the price again.
    const yes = await say(conversation, 'yes please', tools);
    expect(yes.ran.map((u) => [u.name, u.input])).toEqual([['generate_studio', { engine: 'elevenlabs' }]]);
    expect(yes.shown).toContain('ready to play');
    expect(yes.shown).toContain('your library');
    // Tool results speak about "the user", so this checks that the producer rewords them to
    // address the person directly.
    expect(yes.shown).not.toMatch(/the user/i);

    // A redo costs credits, so the request brings a quote and the proposed words and runs no tool
    // yet.
    const change = await say(conversation, 'Can you change the words of the chorus?', tools);
    expect(change.ran).toEqual([]);
    expect(change.shown).toMatch(/costs 40 credits.*Shall I go ahead\?/s);

    const redo = await say(conversation, 'ok', tools);
    expect(redo.ran.map((u) => u.name)).toEqual(['regenerate_section']);
    const input = redo.ran[0].input;
    // The request gives no number, so the producer takes the first chorus, the same one that find
    // returns here.
    const chorus = plan.sections.find((s) => s.kind === 'chorus')!;
    expect(input.sectionId).toBe(chorus.id);
    expect(typeof input.lyrics).toBe('string');
    // Fresh words are written in several takes until one differs from the current lyrics, so a
    // paid redo does not hand back the same text.
    expect(input.lyrics).not.toBe(chorus.lyrics);
    expect(redo.shown).toContain('the original is unchanged');

    const stems = await say(conversation, 'split it into stems', tools);
    expect(stems.shown).toContain('costs 80 credits');
    // The successful split marks the song as having stems, and the export below depends on that
    // mark.
    expect((await say(conversation, 'sure', tools)).ran.map((u) => [u.name, u.input])).toEqual([
      ['separate_stems', { variation: 'two' }],
    ]);
    // The message matches the stem rule as well as the export rule. Since stems exist it goes to
    // the export, where "stems" and "wav" together choose wav-stems.
    expect((await say(conversation, 'export the stems as wav', tools)).ran.map((u) => [u.name, u.input])).toEqual([
      ['export_project', { format: 'wav-stems' }],
    ]);
  });

  it('quotes the price before rendering a plan whose price was never shown', async () => {
    const conversation: Message[] = [];
    const tools = page();
    const plan = (await say(conversation, 'a soft lullaby about the moon', tools)).ran[0].input;
    // The person's own plan arrives with a note, and no price has been quoted for it.
    const note = `[The user edited the song plan on screen. Current plan: ${JSON.stringify({ ...plan, title: 'Moon' })}. Treat it as the latest and do not overwrite their changes unless they ask.]\n\nno`;
    // The "no" after the note withdraws the render offer left by the first quote, so the next yes
    // finds a plan but nothing on offer.
    await say(conversation, note, tools);
    const yes = await say(conversation, 'yes', tools);
    // With no offer standing, the yes leads to an estimate, and the quote that follows puts the
    // render on offer for the second yes.
    expect(yes.ran.map((u) => u.name)).toEqual(['get_credit_estimate']);
    expect(yes.shown).toContain('Shall I render it?');
    expect((await say(conversation, 'yes', tools)).ran.map((u) => u.name)).toEqual(['generate_studio']);
  });

  it('takes no for an answer and renders nothing', async () => {
    const conversation: Message[] = [];
    const tools = page();
    await say(conversation, 'a happy reggae song about sunday mornings', tools);
    // Three words are within the six-word limit for a refusal, so the standing render offer is
    // dropped without running a tool.
    const no = await say(conversation, 'no, not yet', tools);
    expect(no.ran).toEqual([]);
    expect(no.shown).toContain('nothing was charged');
  });

  it('says when the credits are short and renders once the person goes ahead', async () => {
    const conversation: Message[] = [];
    const tools = page(40);
    // The quote says the balance is too low but still leaves the render on offer, so going ahead
    // reaches the tool.
    const first = await say(conversation, 'an epic rock anthem about the mountains', tools);
    expect(first.shown).toContain('which is not enough. Use the Buy credits button');
    const go = await say(conversation, 'go ahead', tools);
    // The page refuses the render, and the producer answers in words instead of trying again, so
    // one request is all that runs.
    expect(go.ran.map((u) => u.name)).toEqual(['generate_studio']);
    expect(go.shown).toContain('Use the Buy credits button to add more.');
  });

  it('refuses to imitate a named artist, without naming one, and still plans an original song', async () => {
    const conversation: Message[] = [];
    const first = await say(conversation, 'write a song that sounds like Taylor Swift about a road trip', page());
    expect(first.shown).toMatch(/can't imitate a named artist/);
    expect(first.shown).not.toMatch(/taylor|swift/i);
    // Turning the requests into JSON searches the whole plan at once: title, style prompts and
    // lyrics alike.
    expect(JSON.stringify(first.ran)).not.toMatch(/taylor|swift/i);
    expect(first.ran[0].name).toBe('save_song_plan');
  });

  it('keeps the plan when a change asks for a named artist', async () => {
    const conversation: Message[] = [];
    const tools = page();
    await say(conversation, 'a warm folk song about the harbour', tools);
    const refused = await say(conversation, 'make it sound like Adele', tools);
    // Once the name is taken out nothing is left to change, so the plan stays as it was and no
    // tool runs.
    expect(refused.ran).toEqual([]);
    expect(refused.shown).toMatch(/can't make it sound like a named artist/);
    expect(refused.shown).not.toMatch(/adele/i);
    const both = await say(conversation, 'make it faster, like Coldplay', tools);
    // Here "make it faster" survives without the name, so the tempo changes and the title still
    // comes from the first plan.
    expect(both.ran.map((u) => u.name)).toEqual(['save_song_plan', 'get_credit_estimate']);
    expect(JSON.stringify(both.ran[0].input)).not.toMatch(/coldplay/i);
    expect((both.ran[0].input as unknown as SongPlan).title).toBe('Harbour');
  });

  it('changes the plan in place before a render', async () => {
    const conversation: Message[] = [];
    const tools = page();
    const first = await say(conversation, 'a dreamy synth pop song about the city at night', tools);
    const before = first.ran[0].input as unknown as SongPlan;
    // Seven words are over the short limit, but the opening "make it" marks the message as a
    // change to the plan.
    const faster = await say(conversation, 'make it faster and in E minor', tools);
    const after = faster.ran[0].input as unknown as SongPlan;
    expect(after.bpm).toBeGreaterThan(before.bpm);
    expect(after.key).toBe('E minor');
    expect(after.title).toBe(before.title);
    // A faster tempo shortens each bar, so the bars are fitted again to the earlier length. Up to
    // 20 seconds of difference is accepted.
    expect(Math.abs(planSeconds(after) - planSeconds(before))).toBeLessThanOrEqual(20);
  });

  it('holds a planned song to a shorter length asked for later, keeping the words of the sections it keeps', async () => {
    // 40 credits are exactly the price of a piece of 30 seconds or less, so the quote must count
    // the balance as enough.
    const conversation: Message[] = [];
    const tools = page(40);
    const before = (await say(conversation, 'a bright pop song about my sister', tools)).ran[0]
      .input as unknown as SongPlan;
    const shorter = await say(conversation, 'make it 30 seconds', tools);
    const after = shorter.ran[0].input as unknown as SongPlan;
    expect(planSeconds(after)).toBeLessThanOrEqual(30);
    expect(planPrice(after)).toBe(40);
    expect(shorter.shown).toContain('costs 40 credits; you have 40. Shall I render it?');
    // The ends go first and the choruses stay; what is kept keeps its words.
    const kinds = after.sections.map((s) => s.kind);
    expect(kinds).not.toContain('intro');
    expect(kinds.at(-1)).toBe('chorus');
    // Sections may have been left out, so positions no longer line up and the old words are looked
    // up by id.
    for (const s of after.sections) expect(s.lyrics).toBe(before.sections.find((o) => o.id === s.id)!.lyrics);
  });

  it('changes the sound of a section, or the language of the words, in the plan', async () => {
    const conversation: Message[] = [];
    const tools = page();
    const first = await say(conversation, 'a calm folk song about my garden', tools);
    const before = first.ran[0].input as unknown as SongPlan;
    const upbeat = await say(conversation, 'make the chorus more upbeat', tools);
    const after = upbeat.ran[0].input as unknown as SongPlan;
    const chorus = (p: SongPlan) => p.sections.find((s) => s.kind === 'chorus')!;
    // The request names a sound and no words, so the lyrics stay and the request is added to the
    // style prompt.
    expect(chorus(after).lyrics).toBe(chorus(before).lyrics);
    expect(chorus(after).stylePrompt).toContain('more upbeat');
    // A new language gets lyrics written afresh, even though the sung sections already have words.
    const spanish = await say(conversation, 'can you make it in Spanish?', tools);
    const sung = spanish.ran[0].input as unknown as SongPlan;
    expect(sung.language).toBe('Spanish');
    expect(sung.sections.find((s) => s.kind === 'verse')!.lyrics).toMatch(/La luz del día/);
    expect(spanish.shown).toContain('the lyrics are in Spanish now');
    expect(spanish.shown).not.toContain('cannot pronounce');
    // Words the singer can not pronounce are sung on vowels, and the producer says so.
    const german = await say(conversation, 'can you make it in German?', tools);
    expect((german.ran[0].input as unknown as SongPlan).language).toBe('German');
    expect(german.shown).toContain(
      'The singer cannot pronounce German yet, so the German lyrics are sung on their vowels.',
    );
  });

  it('plans a wizard Brief as a new song, even after another plan', async () => {
    const conversation: Message[] = [];
    const tools = page();
    await say(conversation, 'a jazz song about coffee', tools);
    const brief = [
      'Song idea: "Paper Boats" - two friends by the river.',
      'Style: indie folk. Mood: nostalgic.',
      'Tempo: 96 BPM. Key: E minor.',
      'Vocals: you choose the voice in English.',
      'Length: about 0:50.',
      'Structure: Intro (2 bars, energy 3/10) > Verse (8 bars, energy 4/10) > Chorus (8 bars, energy 8/10) > Outro (2 bars, energy 3/10).',
      'Lyrics: write original lyrics that fit the idea; keep the language clean.',
      'Plan it first and tell me the credit cost before you make anything.',
    ].join('\n');
    // The Brief mentions a cost and names sections, and a plan already exists. It must be
    // recognised before those rules see it. With four beats a bar, its 20 bars at 96 BPM last the
    // 50 seconds it asks for.
    const planned = await say(conversation, brief, tools);
    expect(planned.ran.map((u) => u.name)).toEqual(['save_song_plan', 'get_credit_estimate']);
    const plan = planned.ran[0].input as unknown as SongPlan;
    expect(plan.title).toBe('Paper Boats');
    expect(plan.sections.map((s) => s.kind)).toEqual(['intro', 'verse', 'chorus', 'outro']);
    expect(planned.shown).toContain('Shall I render it?');
  });

  it('treats the plan the person edited on screen as the latest', async () => {
    const conversation: Message[] = [];
    const tools = page();
    const first = await say(conversation, 'a folk song about the sea', tools);
    const edited = { ...(first.ran[0].input as unknown as SongPlan), title: 'My Own Title' };
    const note = `[The user edited the song plan on screen. Current plan: ${JSON.stringify(edited)}. Treat it as the latest and do not overwrite their changes unless they ask.]\n\nmake it slower`;
    // The note is read before the words after it, so the slower tempo is applied to the edited
    // plan and the new title survives.
    const slower = await say(conversation, note, tools);
    expect((slower.ran[0].input as unknown as SongPlan).title).toBe('My Own Title');
  });

  it('answers the lyric request with one plan holding exactly its sections', async () => {
    const instruction = [
      'Write the lyrics for this song. Do not ask questions and do not render anything.',
      'The song is about: a lighthouse keeper waiting for a ship',
      'Title: The Keeper. Style: folk, melancholy. Tempo 84 BPM. Language: English.',
      'Sections:\n1. id "a1", intro, 4 bars, instrumental (no words)\n2. id "b2", verse, 8 bars, sung\n3. id "c3", chorus, 8 bars, sung\n4. id "d4", outro, 4 bars, instrumental (no words)',
      'Call save_song_plan once with exactly these sections (same ids, kinds, bars, order) and original lyrics in every sung section. Leave instrumental sections without lyrics. Every line must make plain sense and the sections must tell one connected story. Each sung section needs enough lines to fill its bars at a singable pace.',
    ].join('\n\n');
    const blocks = await producer.turn([{ role: 'user', content: instruction }]);
    const asked = uses(blocks);
    // A lyric request gets one save and no estimate, unlike a normal plan, which asks for both.
    expect(asked.map((u) => u.name)).toEqual(['save_song_plan']);
    const sections = (asked[0].input as unknown as SongPlan).sections;
    expect(sections.map((s) => [s.id, s.kind, s.bars])).toEqual([
      ['a1', 'intro', 4],
      ['b2', 'verse', 8],
      ['c3', 'chorus', 8],
      ['d4', 'outro', 4],
    ]);
    // Trimming makes blank lyrics count as no lyrics, so the instrumental intro and outro must
    // come out false.
    expect(sections.map((s) => Boolean(s.lyrics?.trim()))).toEqual([false, true, true, false]);
    expect(sections[2].lyrics).toContain('a lighthouse keeper');
  });

  it('gives every tool request of a conversation an id of its own', async () => {
    const conversation: Message[] = [];
    const tools = page();
    await say(conversation, 'a jazz song about coffee', tools);
    await say(conversation, 'make it shorter', tools);
    // Result messages also hold arrays, but the filter in uses keeps tool requests only, so ids
    // are not counted twice.
    const ids = conversation.flatMap((m) => (typeof m.content === 'string' ? [] : uses(m.content).map((u) => u.id)));
    expect(new Set(ids).size).toBe(ids.length);
    // Two turns with a save and an estimate each give four ids: toolu_local_0_0 and 0_1, then 2_0
    // and 2_1, because two assistant messages lie between.
    expect(ids.length).toBe(4);
  });

  // Each row is the first message of an empty conversation, with the tools expected in order and a
  // phrase of the reply. The "cost of living" row has 20 words, and its price and section words
  // must not keep it from being planned.
  it.each([
    ['hello', [], /Describe the song you want/],
    ['what can you do', [], /I plan songs from a description/],
    ['yes', [], /Tell me about the song first/],
    ['', [], /Describe the song you want/],
    ['How much does a song cost?', ['get_credit_estimate'], /check the price/],
    ['can you analyze my recording', ['analyze_asset'], /check/],
    ['export it as wav', [], /no finished song in this chat yet/],
    [
      'a song about the cost of living, with a gritty male voice and a bluesy guitar riff in the chorus',
      ['save_song_plan', 'get_credit_estimate'],
      /plan that/,
    ],
    ['make a free draft of a sad piano song about winter', ['save_song_plan', 'generate_draft'], /plan that/],
  ])('answers "%s" on its own', async (message, tools, said) => {
    // No tool runs here, so the reply checked is the one given alongside the requests, before any
    // result is known.
    const blocks = await producer.turn([{ role: 'user', content: message }]);
    expect(uses(blocks).map((u) => u.name)).toEqual(tools);
    expect(words(blocks)).toMatch(said);
  });
});
