/*
 * Pins down how lyrics are asked for and put back into a song plan. First the instruction text is
 * checked, then the merging of an answer into the plan, and last the whole path with a fake
 * request that records what was sent. One sample plan with an instrumental intro, a verse and a
 * chorus serves all the tests, so they must leave it unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { SongPlan } from '../../shared/plan/types';
import { LyricsError, lyricsInstruction, mergeLyrics, writeLyrics } from './lyricsWriter';
import type { ContentBlock } from '../../shared/protocol/producerTurn';
import type { ProducerRequest } from './types';

/**
 * The blank language and the fractional tempo matter: the instruction is expected to say English
 * and 93 BPM.
 */
const plan: SongPlan = {
  title: 'Harbour Lights',
  genre: 'indie folk',
  mood: 'wistful',
  language: '',
  bpm: 92.6,
  key: 'D major',
  assetIds: [],
  sections: [
    { id: 'i', kind: 'intro', bars: 4, energy: 3, stylePrompt: '', instrumental: true },
    { id: 'v', kind: 'verse', bars: 8, energy: 4, stylePrompt: '' },
    { id: 'c', kind: 'chorus', bars: 8, energy: 8, stylePrompt: '' },
  ],
};

/**
 * The title and tempo differ from the plan's, so a merge that took more than lyrics would show.
 * The text block in front means the tool call has to be looked for, not assumed to come first.
 */
const answer = (sections: unknown, extra: Record<string, unknown> = {}): ContentBlock[] => [
  { type: 'text', text: 'Here you go' },
  { type: 'tool_use', id: 't', name: 'save_song_plan', input: { title: 'Other', bpm: 200, sections, ...extra } },
];
const lyricsOf = (p: SongPlan) => p.sections.map((s) => s.lyrics);

describe('the lyrics instruction', () => {
  it('lists the plan in five paragraphs', () => {
    const text = lyricsInstruction(plan, '  boats coming home  ');
    // Sections are separated by single line breaks, so the whole list stays one paragraph and the
    // count is five.
    const paragraphs = text.split('\n\n');
    expect(paragraphs).toHaveLength(5);
    expect(paragraphs[0]).toBe('Write the lyrics for this song. Do not ask questions and do not render anything.');
    expect(paragraphs[1]).toBe('The song is about: boats coming home');
    expect(paragraphs[2]).toBe('Title: Harbour Lights. Style: indie folk, wistful. Tempo 93 BPM. Language: English.');
    expect(paragraphs[3]).toBe(
      'Sections:\n1. id "i", intro, 4 bars, instrumental (no words)\n2. id "v", verse, 8 bars, sung\n3. id "c", chorus, 8 bars, sung',
    );
    expect(paragraphs[4]).toMatch(/^Call save_song_plan once with exactly these sections/);
  });

  it('uses the title when the description is blank', () => {
    expect(lyricsInstruction(plan, ' \n').split('\n\n')[1]).toBe('The song is about: Harbour Lights');
  });
});

describe('merging the lyrics', () => {
  it('takes each section by id whatever the order, and keeps the rest of the plan', () => {
    const merged = mergeLyrics(
      plan,
      answer([
        { id: 'c', lyrics: ' chorus words ' },
        { id: 'v', lyrics: 'verse words' },
      ]),
    );
    // The answer lists the chorus first, yet each text lands on its own id, with the outer spaces
    // trimmed.
    expect(lyricsOf(merged)).toEqual([undefined, 'verse words', 'chorus words']);
    // Sections are blanked on both sides so that only the other fields are compared: the tempo
    // must still be 92.6, not the answer's 200.
    expect({ ...merged, sections: [] }).toEqual({ ...plan, sections: [] });
  });

  it('falls back to position for ids it does not know', () => {
    // The instrumental intro takes up a position too: x1 lines up with it, so x2 at index 1
    // belongs to the verse and x3 to the chorus.
    const merged = mergeLyrics(
      plan,
      answer([{ id: 'x1' }, { id: 'x2', lyrics: 'second' }, { id: 'x3', lyrics: 'third' }]),
    );
    expect(lyricsOf(merged)).toEqual([undefined, 'second', 'third']);
  });

  it('leaves an instrumental section alone even when words come for it', () => {
    const merged = mergeLyrics(
      plan,
      answer([
        { id: 'i', lyrics: 'no' },
        { id: 'v', lyrics: 'yes' },
      ]),
    );
    // toBe asks for the very same object, so even an equal copy of the section would fail.
    expect(merged.sections[0]).toBe(plan.sections[0]);
  });

  it('does not use the position for an id that came with empty lyrics', () => {
    // The verse's own entry holds only spaces, so it ends up without lyrics; the text under the
    // unknown id at index 0 must not be moved to it.
    const merged = mergeLyrics(
      plan,
      answer([
        { id: 'q', lyrics: 'intro place' },
        { id: 'v', lyrics: '   ' },
        { id: 'c', lyrics: 'hook' },
      ]),
    );
    expect(lyricsOf(merged)).toEqual([undefined, undefined, 'hook']);
  });

  it('cuts lyrics to 3000 characters', () => {
    const merged = mergeLyrics(plan, answer([{ id: 'v', lyrics: 'a'.repeat(3500) }]));
    // 3500 characters go in, and the first 3000 are the most that a section keeps.
    expect(merged.sections[1].lyrics).toHaveLength(3000);
  });

  // The second case has a usable sections list under another tool's name, so the name must be
  // checked as well as the shape.
  it.each([
    ['words only', [{ type: 'text', text: 'I would rather not' }]],
    [
      'another tool',
      [{ type: 'tool_use', id: 't', name: 'generate_studio', input: { sections: [{ id: 'v', lyrics: 'x' }] } }],
    ],
    ['no sections list', answer('not a list')],
    ['no content', undefined],
  ])('fails with lyrics_empty for %s', (_name, content) => {
    expect(() => mergeLyrics(plan, content as ContentBlock[] | undefined)).toThrow(new LyricsError('lyrics_empty'));
  });
});

describe('writing the lyrics through the producer', () => {
  // Gives the same status and body to every call and keeps the parsed request bodies, so a test
  // can check both their content and their number.
  const reply = (status: number, body: unknown): { request: ProducerRequest; bodies: unknown[] } => {
    const bodies: unknown[] = [];
    return {
      bodies,
      request: async (_url, init) => {
        bodies.push(JSON.parse(init.body));
        return new Response(JSON.stringify(body), { status });
      },
    };
  };

  it('sends one user message with the instruction and merges the answer', async () => {
    const { request, bodies } = reply(200, { content: answer([{ id: 'v', lyrics: 'verse' }]) });
    const merged = await writeLyrics(plan, 'boats', 'http://b', 'tok', request);
    // Comparing the whole list proves that there was exactly one request, holding one message and
    // no other field.
    expect(bodies).toEqual([{ messages: [{ role: 'user', content: lyricsInstruction(plan, 'boats') }] }]);
    expect(merged.sections[1].lyrics).toBe('verse');
  });

  it('never sends a plan whose sections are all instrumental', async () => {
    const { request, bodies } = reply(200, { content: [] });
    const silent = { ...plan, sections: plan.sections.map((s) => ({ ...s, instrumental: true })) };
    // The same object must come back, and the empty list of bodies shows that no request was made,
    // though the fake would have answered with 200.
    expect(await writeLyrics(silent, 'x', 'http://b', 'tok', request)).toBe(silent);
    expect(bodies).toEqual([]);
  });

  it('fails with lyrics_unavailable on a refusal', async () => {
    // The code is checked rather than the wording, since callers can tell failures apart by it.
    await expect(
      writeLyrics(plan, '', 'http://b', 'tok', reply(402, { error: 'Not enough credits' }).request),
    ).rejects.toMatchObject({ code: 'lyrics_unavailable' });
  });

  it('fails with lyrics_empty when the answer has no content list', async () => {
    // The status is 200 here, so the request itself worked; the missing content gives
    // lyrics_empty, unlike the refusal above.
    await expect(writeLyrics(plan, '', 'http://b', 'tok', reply(200, {}).request)).rejects.toMatchObject({
      code: 'lyrics_empty',
    });
  });
});
