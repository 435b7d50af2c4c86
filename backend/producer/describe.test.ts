/*
 * Runs free-text descriptions through `planFromDescription` and checks the finished plan, not the
 * steps in between. `expectSound` holds the rules a plan must keep whatever the input; the table
 * of descriptions and the wizard Brief go through it first, then add their own expectations. The
 * smaller tests call the length, key and idea readers directly, where one phrase gives one exact
 * value. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { checkPlanArtists, isInstrumental, planSeconds, sungLyrics, validatePlan } from '../../shared/plan/songPrompt';
import { fitLyrics } from '../../shared/plan/songTiming';
import { askedKey, askedSeconds, planFromDescription, readIdea } from './describe';

/** Every plan the producer makes must pass the plan check, fit its tier and carry words where it sings. */
function expectSound(description: string) {
  const { plan, idea } = planFromDescription(description);
  // Equality, not just the absence of an error: the check must hand back the same content, so the
  // producer may not rely on it to tidy a plan.
  expect(validatePlan(plan)).toEqual(plan);
  expect(plan.sections.length).toBeLessThanOrEqual(30);
  for (const s of plan.sections) {
    if (!s.instrumental) {
      // The message names the section and the start of the description, since one run loops over
      // many sections.
      expect(sungLyrics(s), `${s.id} of "${description.slice(0, 40)}"`).not.toBe('');
    }
  }
  // Written at a pace the lyric fitting leaves alone, so the length and the price hold.
  if (!idea.ownLyrics) expect(fitLyrics(plan).changes).toEqual([]);
  // `planFromDescription` already rewrites title and lyrics once when this check fails; a name
  // left in genre, mood or instruments would still surface here.
  expect(checkPlanArtists(plan)).toEqual({ ok: true });
  return { plan, idea };
}

/**
 * Gives each row a short label for `%s` and keeps the full description beside it. The love song
 * row is 13 characters repeated 400 times, 5200 in all, which also runs past the 4000 that
 * `readIdea` looks at.
 */
const shortName = (rows: [string, Record<string, unknown>][]) =>
  rows.map(([d, want]) => [d.length > 60 ? `${d.slice(0, 57)}...` : d, d, want] as const);

describe('planning from a description', () => {
  // A row states only what matters for it. Noise such as "?" must still give a sung song, because
  // a plan is instrumental only when the words ask for that.
  it.each(
    shortName([
      [
        "A sad country ballad about my grandmother's garden, female vocals",
        { genre: /country/, mood: /sad/, sung: true, language: 'English' },
      ],
      [
        "upbeat synth pop for my best friend's birthday, 2 minutes",
        { genre: /synth pop/, mood: /upbeat/, sung: true, seconds: 120 },
      ],
      ['dark trap beat, instrumental, 140 bpm', { genre: /trap/, sung: false, bpm: 140 }],
      ['una canción alegre sobre el mar', { language: 'Spanish', sung: true }],
      ['a French chanson about Paris in the rain', { language: 'French', sung: true }],
      ['ein trauriges Lied über die Liebe', { language: 'German', sung: true }],
      ['a Japanese city pop song about Tokyo at night', { genre: /city pop/, language: 'English', sung: true }],
      ['epic cinematic orchestral piece, 5 minutes, in D minor', { key: 'D minor', seconds: 300, sung: true }],
      ['short jingle for my bakery called "Fresh Loaf"', { title: 'Fresh Loaf', sung: true, maxSeconds: 30 }],
      ['relaxing lo-fi background music for studying', { genre: /lo-fi/, sung: false }],
      ['drum and bass banger, fast and euphoric', { genre: /drum and bass/, bpm: 174 }],
      ['a lullaby for my baby daughter', { genre: /lullaby/, sung: true }],
      ['heavy metal song about dragons, 4 minutes', { genre: /metal/, seconds: 240 }],
      ['gospel choir song of hope in G major', { key: 'G major', sung: true }],
      ['reggaeton con mucho ritmo para bailar', { genre: /reggaeton/ }],
      ['🎸🔥', { sung: true }],
      ['asdfghjkl', { sung: true }],
      ['SONG!!!!!!!', { sung: true }],
      ['?', { sung: true }],
      ['1234567890', { sung: true }],
      ['<script>alert(1)</script> a song; DROP TABLE songs;--', { sung: true }],
      ['a love song. '.repeat(400), { sung: true }],
      ['make a song in the style of Taylor Swift about summer love', { artist: true, sung: true }],
      ['something that sounds like Coldplay', { artist: true, sung: true }],
      ['rock song like Nirvana Smells about freedom', { artist: true, sung: true }],
    ]),
  )('%s', (_name, description, want) => {
    const { plan, idea } = expectSound(description);
    if (want.genre) expect(plan.genre).toMatch(want.genre as RegExp);
    if (want.mood) expect(plan.mood).toMatch(want.mood as RegExp);
    // This is the language sung, not the one detected: the city pop row is read as Japanese, yet
    // its plan must say English.
    if (want.language) expect(plan.language).toBe(want.language);
    if (want.key) expect(plan.key).toBe(want.key);
    // A tempo can be asked for (140) or come from the genre: "fast" only raises it to at least
    // 128, so drum and bass must bring its own 174.
    if (want.bpm) expect(plan.bpm).toBe(want.bpm);
    if (want.title) expect(plan.title).toBe(want.title);
    if (want.seconds) expect(planSeconds(plan)).toBe(want.seconds);
    if (want.maxSeconds) expect(planSeconds(plan)).toBeLessThanOrEqual(want.maxSeconds as number);
    // Compared with undefined because `false` is a real expectation; a plain truth test would skip
    // the instrumental rows.
    if (want.sung !== undefined) expect(isInstrumental(plan)).toBe(!want.sung);
    // Runs for every row, so rows without `artist` also prove that ordinary words are not taken
    // for a name.
    expect(idea.namedArtist).toBe(want.artist === true);
    if (want.artist) expect(JSON.stringify(plan)).not.toMatch(/taylor|swift|coldplay|nirvana/i);
  });

  it('stays inside the 3:00 price tier unless a longer song was asked for', () => {
    for (const d of ['a slow piano ballad', 'a sad song about rain', 'standard pop song', 'slow country ballad']) {
      // With no length asked, the layout's own length picks the tier, and bars are taken back
      // until the song fits under its top.
      expect(planSeconds(planFromDescription(d).plan)).toBeLessThanOrEqual(180);
    }
  });

  it('gives the same song for the same words, and different words for different subjects', () => {
    // The seed is computed from the description, so nothing random may enter the plan.
    expect(planFromDescription('a song about my dog').plan).toEqual(planFromDescription('a song about my dog').plan);
    const dog = planFromDescription('a happy song about my dog').plan.sections.find((s) => s.kind === 'chorus')!;
    const cat = planFromDescription('a happy song about my cat').plan.sections.find((s) => s.kind === 'chorus')!;
    expect(dog.lyrics).toContain('my dog');
    expect(cat.lyrics).toContain('my cat');
  });

  it('uses the words the person gave, by section tag', () => {
    const { plan, ownFilled } = planFromDescription(
      'folk song about home\n[Verse]\nOld roads and open skies\nI walk them one more time\n[Chorus]\nTake me home again',
    );
    // Counts only the two tagged sections; the other sung ones get written lyrics, which the last
    // check of this test covers.
    expect(ownFilled).toBe(2);
    expect(plan.sections.find((s) => s.kind === 'verse')!.lyrics).toBe(
      'Old roads and open skies\nI walk them one more time',
    );
    expect(plan.sections.find((s) => s.kind === 'chorus')!.lyrics).toBe('Take me home again');
    expect(plan.sections.filter((s) => !s.instrumental).every((s) => sungLyrics(s) !== '')).toBe(true);
  });

  it('follows the structure of a wizard Brief', () => {
    const brief = [
      'Song idea: "Paper Boats" - two friends by the river.',
      'Style: indie folk, 1990s feel. Mood: nostalgic.',
      'Tempo: 96 BPM. Key: E minor.',
      'Vocals: female lead vocals in English.',
      'Length: about 1:00.',
      'Structure: Intro (2 bars, energy 3/10) > Verse (8 bars, energy 4/10) > Chorus (8 bars, energy 8/10) > Solo (4 bars, energy 7/10, instrumental) > Outro (2 bars, energy 3/10).',
      'Lyrics: write original lyrics that fit the idea; keep the language clean.',
      'Plan it first and tell me the credit cost before you make anything.',
    ].join('\n');
    // "Lyrics:" here has text after it on the same line, so it is not read as the person's own
    // words.
    const { plan } = expectSound(brief);
    expect(plan.title).toBe('Paper Boats');
    expect(plan.bpm).toBe(96);
    expect(plan.key).toBe('E minor');
    // Listed bars are kept without length fitting. They already agree with the Brief: 24 bars *
    // 240 / 96 BPM = 60 seconds.
    expect(plan.sections.map((s) => [s.kind, s.bars])).toEqual([
      ['intro', 2],
      ['verse', 8],
      ['chorus', 8],
      ['solo', 4],
      ['outro', 2],
    ]);
    expect(plan.sections.find((s) => s.kind === 'chorus')!.lyrics).toContain('two friends by the river');
  });

  it.each([
    ['2 minutes long', 120],
    ['about 90 seconds', 90],
    ['a minute and a half', 90],
    ['3:30 long', 210],
    ['no length here', null],
  ])('reads the length in "%s"', (text, seconds) => {
    // "a minute and a half" reads "a" as 1, adds 0.5 and gives 90; "3:30" counts as a length only
    // beside a word like "long".
    expect(askedSeconds(text)).toBe(seconds);
  });

  it.each([
    ['in D minor', 'D minor'],
    ['F# major please', 'F# major'],
    ['key of Db', 'C# major'],
    ['Bbm', 'Bb minor'],
    ['a minor song', null],
  ])('reads the key in "%s"', (text, key) => {
    // The note letter must be a capital before "minor", so the article in "a minor song" is no
    // key. "key of Db" names no mode and becomes major, respelled C#.
    expect(askedKey(text)).toBe(key);
  });

  it('does not take the subject for the sound', () => {
    // "house" is also a style word, so the subject "my house" has to be blanked out before genres
    // are looked up.
    expect(readIdea('a song about my house').genres).toEqual([]);
  });
});
