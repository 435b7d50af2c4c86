/*
 * Pins the exact texts and numbers that the wizard's answers turn into: filtered names, the song
 * plan, the Brief and pasted lyrics. The two helpers lay a case's answers over the wizard's
 * defaults, so an expected value that a case does not set comes from those defaults. Plan cases
 * match selected fields, while Brief cases compare whole lines, so a change of wording or line
 * order in the Brief shows up here. The helpers build new section objects on each call, which lets
 * cases edit sections in place without touching one another.
 */
import { describe, expect, it } from 'vitest';
import type { WizardSection, WizardState } from '../plan/types';
import { buildBrief, fillLyricsFromPaste, findNamedArtist, stripNamedArtists, toPlan } from './wizardBrief';
import { defaultWizardState, newSection } from './wizardState';

/**
 * The overlay is shallow: a list given in `extra` replaces the default list and is not merged with
 * it.
 */
function state(extra: Partial<WizardState> = {}): WizardState {
  return { ...defaultWizardState(), ...extra };
}

/**
 * One section per kind, in the given order; `extra` goes onto each of them and wins over the
 * defaults of its kind.
 */
function sections(kinds: string[], extra: Partial<WizardSection> = {}): WizardSection[] {
  return kinds.map((k) => ({ ...newSection(k), ...extra }));
}

describe('named-artist filter', () => {
  // Columns are the input, the name found and the filtered text. The rows cover the edges of the
  // pattern: lead-ins in lower case, names starting with a capital, a stop at a line break or
  // slash, at most four name words, and no match inside a longer word such as "recopy". Rows with
  // null must come back unchanged.
  it.each<[string, string | null, string]>([
    ['Summer (in the style of Some Band)', 'Some Band', 'Summer ()'],
    ['sounds like the Marrowbells', null, 'sounds like the Marrowbells'],
    ['In The Style Of Xyz', null, 'In The Style Of Xyz'],
    ['imitating Joe\nSmith', 'Joe', 'Smith'],
    ['soft piano similar to Big Star. gentle', 'Big Star.', 'soft piano gentle'],
    ['clone the voice of Ann Lee please', 'Ann Lee', 'please'],
    ['cake à la Mode', 'Mode', 'cake'],
    ['in the style of A B C D E', 'A B C D', 'E'],
    ['sing like\tAC/DC', 'AC', '/DC'],
    ["singing like Mr. O'Neil Co-Op_2 & co", "Mr. O'Neil Co-Op_2", '& co'],
    ['voice of God, then', 'God', ', then'],
    ['recopy Fred', null, 'recopy Fred'],
  ])('%j names %j and filters to %j', (text, name, filtered) => {
    // Finding and stripping share one global pattern, so running them in turn also checks that no
    // search position is carried over from one call to the next.
    expect(findNamedArtist(text)).toBe(name);
    expect(stripNamedArtists(text)).toBe(filtered);
  });

  // Two phrases go, "copy Ann" and "sounds like Bo". The gaps they leave close up, and the spaces
  // before the comma and semicolon disappear.
  it('removes every phrase and tidies the spaces', () => {
    expect(stripNamedArtists('  warm  like copy Ann ,  sung \t soft sounds like Bo ; end ')).toBe(
      'warm like, sung soft; end',
    );
  });
});

describe('toPlan', () => {
  it('falls back for every required text', () => {
    // The title is nothing but a named-artist phrase, so it filters to an empty text and falls
    // back. "Other" with a blank language name falls back to English.
    const plan = toPlan(state({ title: 'in the style of Foo', language: 'Other', languageOther: ' ' }));
    expect(plan).toMatchObject({
      title: 'Untitled',
      genre: 'pop',
      mood: 'warm',
      language: 'English',
      bpm: 110,
      key: 'C major',
      assetIds: [],
    });
  });

  it('builds the plan texts from the answers', () => {
    // Mixes clean answers with ones that need tidying: a blank genre, an empty bass, a fractional
    // tempo and artist phrases in the subgenre and the avoid text.
    const plan = toPlan(
      state({
        title: ' Night Drive ',
        genres: ['synthwave', ' ', 'pop'],
        subgenre: 'retro sounds like Xyz',
        era: '1980s',
        production: ['glossy modern'],
        space: 'hall',
        feel: 'driving',
        moods: ['moody'],
        arc: 'builds from quiet to huge',
        language: 'Other',
        languageOther: 'Welsh',
        tonic: 'F#',
        mode: 'minor',
        bpm: 127.6,
        instruments: ['synth bass', 'electric guitar'],
        drums: 'drum machine',
        bass: '',
        lead: 'saxophone',
        avoid: ['autotune'],
        avoidText: 'banjo; screaming, copy Bob\nkazoo',
      }),
    );
    // 127.6 rounds to 128. The blank genre and empty bass leave no stray commas, and "copy Bob"
    // vanishes from the avoid list while "kazoo" on the next line stays.
    expect(plan).toMatchObject({
      title: 'Night Drive',
      genre: 'synthwave, pop, retro, 1980s sound, glossy modern, hall space, driving feel',
      mood: 'moody, builds from quiet to huge',
      language: 'Welsh',
      bpm: 128,
      key: 'F# minor',
      instruments: 'synth bass, electric guitar, drum machine, saxophone lead',
      avoid: 'autotune, banjo, screaming, kazoo',
    });
  });

  // Tempos outside the range are held at 40 and 220. Zero and NaN count as no answer and give the
  // default 110, not the lower bound.
  it.each([
    [250, 220],
    [12, 40],
    [0, 110],
    [NaN, 110],
  ])('turns a tempo of %d into %d', (bpm, planned) => {
    expect(toPlan(state({ bpm })).bpm).toBe(planned);
  });

  it('uses 110 BPM and C major when the producer picks them', () => {
    // The stored 80 BPM and the tonic E are still in the state; the auto flags must win over them.
    expect(toPlan(state({ bpm: 80, bpmAuto: true, keyAuto: true, tonic: 'E' }))).toMatchObject({
      bpm: 110,
      key: 'C major',
    });
  });

  it('makes plan sections with held bars and energy, voice and lyrics', () => {
    const s = sections(['verse', 'chorus', 'bridge']);
    // The three sections carry values on both sides of the limits: 70 bars is too many, 0 bars and
    // 0 energy count as unset, and 12.6 energy is too high.
    Object.assign(s[0], { bars: 70, energy: 0, lyrics: '  hello  ', note: 'soft keys in the style of Zed' });
    Object.assign(s[1], { bars: 0, energy: 12.6, lyrics: 'x'.repeat(3100) });
    Object.assign(s[2], { bars: 2.4, energy: 3, lyrics: 'unsung', instrumental: true, note: 'n'.repeat(700) });
    const plan = toPlan(
      state({
        sections: s,
        lyricsMode: 'mine',
        vocalType: 'male lead vocals',
        register: 'low',
        delivery: ['raspy'],
        vocalExtras: ['ad-libs'],
      }),
    );
    // Zero energy becomes the fallback 5, not the minimum 1. 12.6 rounds to 13 and is then held at
    // 10, and 2.4 bars round to 2.
    expect(plan.sections.map((p) => [p.bars, p.energy, p.instrumental])).toEqual([
      [64, 5, false],
      [1, 10, false],
      [2, 3, true],
    ]);
    // The filtered note comes first and the shared voice description follows it.
    expect(plan.sections[0]).toMatchObject({
      id: s[0].id,
      kind: 'verse',
      lyrics: 'hello',
      stylePrompt: 'soft keys, male lead vocals, low register, raspy, ad-libs',
    });
    // The 3100-character lyrics are cut to 3000.
    expect(plan.sections[1].lyrics).toHaveLength(3000);
    // An instrumental section loses its words even in "mine" mode, and its 700-character note is
    // cut to 600.
    expect(plan.sections[2]).toMatchObject({ lyrics: '' });
    expect(plan.sections[2].stylePrompt).toHaveLength(600);
  });

  it('leaves lyrics out in "write original" mode and everything unsung in an instrumental song', () => {
    const s = sections(['verse'], { lyrics: 'words' });
    // The same sections go through both cases, so the empty lyrics here come from the mode alone.
    expect(toPlan(state({ sections: s, lyricsMode: 'original' })).sections[0].lyrics).toBe('');
    // With the whole song instrumental, "choir" must not reach the style prompt; what remains is
    // the note newSection gives a verse.
    const plan = toPlan(state({ sections: s, lyricsMode: 'mine', instrumental: true, vocalType: 'choir' }));
    expect(plan.sections[0]).toMatchObject({ lyrics: '', instrumental: true, stylePrompt: 'restrained, story-driven' });
  });

  it('does not crash on a restored state with wrong types', () => {
    // The cast gets past the type checker to imitate stored data of the wrong shape: a text where
    // a list belongs, a null section and bars that are not a number.
    const odd = {
      ...state(),
      genres: 'rock',
      sections: [null, { ...newSection(), bars: 'x' }],
    } as unknown as WizardState;
    const plan = toPlan(odd);
    // The text "rock" is not a list, so it counts as no genres at all and the fallback applies.
    expect(plan.genre).toBe('pop');
    // The null entry is dropped, and the bars that are not a number become 1.
    expect(plan.sections.map((s) => s.bars)).toEqual([1]);
  });
});

describe('buildBrief', () => {
  it('writes the default Brief', () => {
    // The sections add up to 82 bars. At four beats a bar and 110 BPM that is 328 beats, or about
    // 178.9 seconds, hence 2:59.
    expect(buildBrief(state())).toBe(
      [
        'Song idea: an original song.',
        'Tempo: 110 BPM. Key: C major.',
        'Vocals: you choose the voice in English.',
        'Length: about 2:59.',
        'Structure: Intro (2 bars, energy 3/10) > Verse (12 bars, energy 4/10) > Pre-chorus (6 bars, energy 6/10) > ' +
          'Chorus (12 bars, energy 8/10) > Verse (12 bars, energy 4/10) > Pre-chorus (6 bars, energy 6/10) > ' +
          'Chorus (12 bars, energy 8/10) > Bridge (6 bars, energy 5/10) > Chorus (12 bars, energy 8/10) > Outro (2 bars, energy 3/10).',
        'Lyrics: write original lyrics that fit the idea; keep the language clean.',
        'Plan it first and tell me the credit cost before you make anything.',
      ].join('\n'),
    );
  });

  it('writes every line of a full answer set', () => {
    // Answers with odd spacing, trailing dots, a fractional tempo and an artist phrase, so the
    // expected lines show the tidying as well as the order.
    const brief = buildBrief(
      state({
        title: 'Home (in the style of Foo Bar)',
        about: '  a song   about\n coming home.. ',
        occasion: 'a birthday',
        pov: ['first person (I/me)', 'a group (we/us)'],
        genres: ['folk'],
        subgenre: 'campfire',
        era: '1970s',
        moods: ['warm', 'nostalgic'],
        feel: 'swung',
        bpm: 92.4,
        tonic: 'G',
        vocalType: 'female lead vocals',
        delivery: ['breathy'],
        instruments: ['acoustic guitar'],
        lead: 'harmonica',
        production: ['vintage analog'],
        space: 'small room',
        avoid: ['autotune'],
        hook: ' come back ',
        rhyme: 'ABAB',
        tone: 'sincere',
        include: 'porch light',
        avoidWords: 'goodbye',
        clean: false,
        sections: sections(['verse', 'chorus']),
      }),
    );
    // Sixteen bars at the rounded 92 BPM are 64 beats, about 41.7 seconds, hence 0:42. The dots
    // after "coming home" are removed so that the occasion can follow, and the brackets around the
    // removed artist phrase stay.
    expect(brief.split('\n')).toEqual([
      'Song idea: "Home ()" - a song about coming home - for a birthday.',
      'Point of view: first person (I/me), a group (we/us).',
      'Style: folk, campfire, 1970s feel. Mood: warm, nostalgic.',
      'Tempo: 92 BPM, swung feel. Key: G major.',
      'Vocals: female lead vocals, breathy in English.',
      'Instruments: acoustic guitar, harmonica lead.',
      'Production: vintage analog, small room space.',
      'Length: about 0:42.',
      'Structure: Verse (8 bars, energy 4/10) > Chorus (8 bars, energy 8/10).',
      'Avoid: autotune.',
      'Lyrics: write original lyrics that fit the idea; the hook line is "come back"; ABAB rhyme scheme; sincere tone; include these words or images: porch light; keep out: goodbye.',
      'Plan it first and tell me the credit cost before you make anything.',
    ]);
  });

  it('lets the producer pick tempo and key', () => {
    // Both choices left open share one line; when just one is open, as in the next two checks, the
    // line names the other and says nothing of the open one.
    const brief = buildBrief(state({ bpmAuto: true, keyAuto: true }));
    expect(brief).toContain('\nTempo and key: you pick what fits.\n');
    expect(buildBrief(state({ keyAuto: true, feel: 'shuffle' }))).toContain('\nTempo: 110 BPM, shuffle feel.\n');
    expect(buildBrief(state({ bpmAuto: true }))).toContain('\nKey: C major.\n');
  });

  it('leaves point of view and lyrics out of an instrumental song and marks every section', () => {
    // A point of view and a voice are set on purpose: an instrumental song must ignore both.
    const brief = buildBrief(
      state({
        instrumental: true,
        pov: ['second person (you)'],
        vocalType: 'choir',
        sections: sections(['intro', 'solo']),
      }),
    );
    expect(brief).not.toContain('Point of view');
    expect(brief).not.toContain('Lyrics');
    expect(brief).toContain('\nVocals: none. Instrumental.\n');
    // The mark comes from the song-wide flag, as neither section is set to instrumental itself.
    expect(brief).toContain(
      'Structure: Intro (8 bars, energy 3/10, instrumental) > Solo (8 bars, energy 7/10, instrumental).',
    );
  });

  it("gives the user's own words section by section", () => {
    const s = sections(['verse', 'chorus', 'outro']);
    // The outer spaces should go while those around the inner line break stay, because the words
    // are to be used as written.
    s[0].lyrics = ' line one \n line two ';
    s[1].lyrics = 'sung?';
    // This section has words too, so the test shows that its instrumental flag outranks them.
    s[1].instrumental = true;
    const brief = buildBrief(state({ lyricsMode: 'mine', sections: s }));
    expect(brief).toContain(
      'Structure: Verse (8 bars, energy 4/10) > Chorus (8 bars, energy 8/10, instrumental) > Outro (8 bars, energy 3/10).',
    );
    // Sections without words keep their bare tags, so the lyrics still show the whole structure in
    // order.
    expect(brief).toContain(
      '\nLyrics (use exactly as written):\n[Verse]\nline one \n line two\n\n[Chorus]\n\n[Outro]\nPlan it first',
    );
  });
});

describe('fillLyricsFromPaste', () => {
  const paste = (kinds: string[], text: string) => fillLyricsFromPaste(sections(kinds), text);

  it('passes over blocks of other kinds and reports what it filled', () => {
    // The verse skips the chorus block and takes the second one. The search then goes on after it,
    // so the chorus finds nothing and stays empty.
    const { sections: out, filled } = paste(['verse', 'chorus'], '[Chorus]\nhook words\n[Verse 1]\nverse words');
    expect(out.map((s) => s.lyrics)).toEqual(['verse words', '']);
    expect(filled).toBe(1);
  });

  // Covers synonyms, trailing numbers, a colon inside the brackets and blanks around the tag, each
  // mapped to the kind name the sections use.
  it.each([
    ['[Hook]', 'chorus'],
    ['[Refrain 2]', 'chorus'],
    ['[Pre-Chorus]', 'pre-chorus'],
    ['[Instrumental]', 'solo'],
    ['[Solo]', 'solo'],
    ['  [Intro:]\t', 'intro'],
    ['[Verse 2]', 'verse'],
  ])('maps %j to %s', (tag, kind) => {
    const { sections: out, filled } = paste([kind], `${tag}\nwords`);
    expect(out[0].lyrics).toBe('words');
    expect(filled).toBe(1);
  });

  it('fills sections in order, ignores text before the first tag and cuts long blocks', () => {
    // The last tag has no words below it, and no block matches the bridge.
    const text = `ignored\n[Verse]\n\n one \n\n[Chorus]\n${'c'.repeat(3100)}\n[Verse]\ntwo\n[Chorus]\n`;
    const { sections: out, filled } = paste(['verse', 'chorus', 'verse', 'chorus', 'bridge'], text);
    // The empty fourth block is used up but not counted, so four sections find a block while
    // `filled` is 3.
    expect(out.map((s) => s.lyrics.length)).toEqual([3, 3000, 3, 0, 0]);
    expect(out[0].lyrics).toBe('one');
    expect(filled).toBe(3);
  });

  it('keeps everything when no tag line is found', () => {
    const before = sections(['verse'], { lyrics: 'mine' });
    // A bracket followed by more words on its line is not a tag, so the text has no blocks and
    // nothing changes.
    expect(fillLyricsFromPaste(before, 'just words\n[not a tag] here')).toEqual({ sections: before, filled: 0 });
  });

  it('keeps the words of a section without a block of its kind', () => {
    // The section already has words, which separates "kept" from "cleared".
    const before = sections(['bridge'], { lyrics: 'mine' });
    expect(fillLyricsFromPaste(before, '[Verse]\nnew').sections[0].lyrics).toBe('mine');
  });
});
