/*
 * Checks what can be measured in a written song: no line shared with another song of its table,
 * one hook in every sung chorus, rhymed couplets, and the same result for the same description.
 * Most checks go through `planFromDescription` and read the words back from the plan's sections
 * with `sungLyrics`, so planner and writer are tested together; only the test for another take
 * calls `writeEnglish` directly. Plans are made once per describe block and shared by its tests,
 * which only read them. The last tests look at topic reading alone.
 */
import { describe, expect, it } from 'vitest';
import { sungLyrics } from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { planFromDescription } from './describe';
import { echoes, normalLine, writeEnglish } from './lyricEngine';
import { hookPhrase, readTopic } from './lyricTopic';
import { endWord, rhymeOf } from './rhymes';

/**
 * Twenty descriptions with different subjects and styles. Entries in a table must differ from each
 * other: the same description gives the same song, so a repeated entry would share every line with
 * its twin and fail the test for shared lines.
 */
const TABLE = [
  'A birthday song for my sister Mia',
  'a sad song about a rainy Tuesday in Lisbon',
  'a happy song about my dog Biscuit',
  'an angry breakup song about my ex who left me in June',
  'a wedding song for Anna and Tom, slow and romantic',
  'upbeat road trip song about driving to the coast with my brother',
  'a lullaby for my baby daughter',
  'a country song about my first job at the sawmill',
  'a heavy metal song about dragons',
  'a gentle folk song about my grandmother’s garden',
  'a summer party song for the beach',
  'a song about my best friend Sam who moved away',
  'a melancholy piano ballad about an old lighthouse',
  'a song for my dad on his retirement',
  'a song about my cat Luna sleeping in the sun',
  'a jazz song about a rainy night in Paris',
  'a bright pop song about my first car',
  'a dark song about a haunted house',
  'a soft song about an old photograph',
  'a sad song about an empty theatre',
];

/** Songs of one kind for different people, places and things: the hardest to keep apart. */
const SAME_KIND: Record<string, string[]> = {
  birthday: [
    'A birthday song for my sister Mia',
    'a happy birthday song for my dad who loves fishing',
    'birthday song for Grandma Rose turning 90',
    'a punk birthday song for my friend Jake',
    'a birthday song for my son Leo who is turning five and loves dinosaurs',
    'a birthday song for my wife Clara',
    'a jazzy birthday song for my boss Linda',
    'a birthday song for my best friend Priya in London',
    'a country birthday song for my brother Tom on his farm',
    'a birthday song for my mom with lots of flowers',
    'a soft birthday song for my daughter Ava',
    'birthday song for Uncle Ray who plays the trumpet',
    'a birthday song for my twins Max and Ella',
    'an upbeat birthday song for Noah turning 30',
    'a birthday song for my grandpa who loves his garden',
    'a disco birthday song for Sofia',
    'a birthday song for my girlfriend Hannah who loves the sea',
    'a birthday song for my teacher Mr Brown',
    'a rock birthday song for Oliver and his motorbike',
    'a birthday song for my cousin Zoe in Paris',
  ],
  breakup: [
    'an angry breakup song about my ex who left me in June',
    'a sad breakup song about Jenna',
    'a breakup song about moving on after five years',
    'heartbreak song about a boy named Chris',
    'a country breakup song about my ex and his pickup truck',
    'a breakup song about leaving London',
    'a slow piano breakup song about a winter goodbye',
    'a breakup song about Daniel who never called back',
    'an empowering breakup song about getting over Kate',
    'a breakup song about the last dance at the wedding',
    'a breakup song about my ex stealing my records',
    'a soft breakup song for Maria',
    'a rock breakup song about a broken guitar',
    'a breakup song about getting over summer love at the lake',
    'a breakup song about divorce and an empty house',
    'a heartbroken song about Lucas and a rainy train station',
    'a punk breakup song about my ex who cheated',
    'a breakup song about moving on from Paris',
    'a dark breakup song about a cold apartment',
    'a breakup song about my ex and the dog we shared',
  ],
  love: [
    'a wedding song for Anna and Tom, slow and romantic',
    'a love song for my wife Emma',
    'a love song about meeting Sam on a train',
    'a romantic song for my girlfriend Lily',
    'a love song for my husband David after twenty years',
    'a first dance song for Mark and Julia',
    'a love song about a kiss in the rain in Paris',
    'a country love song for my fiancée Grace',
    'a love song about falling in love at the bakery',
    'a soft love song for Noor',
    'an anniversary song for my parents',
    'a love song about my boyfriend Ethan and his guitar',
    'a jazz love song about a night in New York',
    'a love song for Isabella who loves the ocean',
    'a valentine song for my crush Mia',
    'a love song about growing old together on the porch',
    'a love song for my wife Aisha and our garden',
    'a reggae love song for Marcus',
    'a love song about dancing with Chloe in the kitchen',
    'a love song for my boyfriend Kenji in Tokyo',
  ],
  road: [
    'upbeat road trip song about driving to the coast with my brother',
    'a road trip song across Texas with my friends',
    'a road trip song about driving to Nashville',
    'a country song about driving the old pickup home',
    'a road trip song with my dad in his red van',
    'a song about a long drive through the desert at night',
    'a road trip song to the mountains with Lucy',
    'a rock road trip song about Route 66',
    'a road trip song about driving to see grandma',
    'a summer road trip song with my sister Kim and a dog',
    'a road trip song about driving to Chicago for a concert',
    'a song about travelling across Canada by car',
    'a chill road trip song about the coast of Portugal',
    'a road trip song with Ben in a convertible',
    'a road trip song about a motorcycle journey',
    'a sad road trip song about driving away from home',
    'a road trip song for our family camping trip',
    'a road trip song about driving through the snow to Denver',
    'a road trip song about a road trip with my best friend Olivia',
    'a punk road trip song about a van tour',
  ],
  pet: [
    'a happy song about my dog Biscuit',
    'a song about my cat Luna sleeping in the sun',
    'a song about my old dog Max who passed away',
    'a funny song about my puppy Pepper chewing shoes',
    'a song about my horse Star',
    'a song about my cat Oscar who hates Mondays',
    'a country song about my dog Duke on the farm',
    'a lullaby about my kitten Mochi',
    'a song about my rabbit Clover',
    'a rock song about my dog Rex chasing cars',
    'a song about my parrot Kiwi who talks',
    'a song about my cat Milo and the window',
    'a song about my dog Bella at the beach',
    'a sad song about my cat Shadow',
    'a song about my hamster Nibbles',
    'a jazz song about my dog Charlie',
    'a song about my two cats Salt and Pepper',
    'a song about my dog Rosie who loves snow',
    'a song about adopting my dog Buddy from the shelter',
    'a song about my pony Daisy',
  ],
  city: [
    'a sad song about a rainy Tuesday in Lisbon',
    'a jazz song about a rainy night in Paris',
    'a song about the streets of Tokyo at night',
    'a song about living in New York',
    'a song about summer in Rome',
    'a song about Berlin in winter',
    'a hip hop song about growing up in Chicago',
    'a song about the harbour in Sydney',
    'a song about the markets of Istanbul',
    'a song about cafés in Vienna',
    'a song about dancing in Havana',
    'a song about the canals of Amsterdam',
    'a song about Seoul after midnight',
    'a song about the bridges of Prague',
    'a song about New Orleans and its music',
    'a song about fog in San Francisco',
    'a song about the old town of Dublin',
    'a song about Mexico City at dawn',
    'a song about the lights of Hong Kong',
    'a song about Buenos Aires and tango',
  ],
};

/** Many people write the same subject ("my dad", "my ex"); what follows it is all that differs. */
const SAME_SUBJECT = [
  ...[
    'fishing',
    'golf',
    'his old truck',
    'jazz records',
    'the garden',
    'cooking',
    'chess',
    'the lake',
    'trains',
    'his guitar',
  ].map((x) => `a birthday song for my dad who loves ${x}`),
  ...[
    'cheated',
    'moved to Spain',
    'never called',
    'took the dog',
    'left in winter',
    'lied',
    'ghosted me',
    'left a note',
    'sold my guitar',
    'went back to his ex',
  ].map((x) => `a breakup song about my ex who ${x}`),
];

/**
 * Each entry is a pair of name and descriptions, which `describe.each` spreads into the title and
 * the callback's arguments. Lines are compared within one table only, so a description may appear
 * in two tables, as the one for Mia does in the mixed and birthday ones.
 */
const TABLES = Object.entries({ mixed: TABLE, ...SAME_KIND, 'same subject': SAME_SUBJECT });

/**
 * Sections with no sung text are dropped, so the checks on lines and rhymes never meet an empty
 * section.
 */
const sungSections = (plan: SongPlan) => plan.sections.filter((s) => sungLyrics(s) !== '');
/**
 * Blank lines must go because couplets are paired by position: one blank line left in would shift
 * each pair after it.
 */
const linesOf = (text: string) => text.split('\n').filter((l) => l.trim() !== '');

/** Consecutive pairs of a stanza's lines, which the writer promises rhyme. */
function couplets(lines: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  // Stepping by two pairs the first line with the second and the third with the fourth, never the
  // second with the third. The bound leaves out a last line without a partner, so five lines would
  // give two pairs.
  for (let i = 0; i + 1 < lines.length; i += 2) pairs.push([lines[i], lines[i + 1]]);
  return pairs;
}

/**
 * Takes one couplet and needs all three checks to call it a rhyme. `where` goes into each message,
 * because the same check runs over many songs and sections.
 */
function expectRhyme([a, b]: [string, string], where: string) {
  // Has to be checked apart from the comparison below: if neither line had a rhyme, null would
  // equal null and the pair would pass.
  expect(rhymeOf(a), `${where}: "${a}" / "${b}"`).not.toBeNull();
  expect(rhymeOf(a), `${where}: "${a}" / "${b}"`).toBe(rhymeOf(b));
  // A line that ends on the same word as its partner also has the same rhyme, so "day" against
  // "day" would get through the comparison above.
  expect(endWord(a), `${where}: a rhyme, not the same word`).not.toBe(endWord(b));
}

// The first argument is the table's name, needed only for the title, so the callback ignores it.
describe.each(TABLES)('the lyric writer, on %s songs', (_, table) => {
  // Runs while the tests are being collected, before any of them starts. The three tests below
  // share these plans, so none of them may change one.
  const songs = table.map((d) => ({ description: d, plan: planFromDescription(d).plan }));

  it('writes twenty songs that share no line and never sing the description back', () => {
    // The same description still writes the same song.
    expect(planFromDescription(table[0]).plan).toEqual(songs[0].plan);
    // Maps a normalised line to the description of the song that sang it first. It starts empty
    // for each table.
    const owner = new Map<string, string>();
    for (const { description, plan } of songs) {
      const lines = sungSections(plan).flatMap((s) => linesOf(sungLyrics(s)));
      // At least nine lines are required. Without this a song with no words would pass the loop
      // below, having nothing to compare.
      expect(lines.length, description).toBeGreaterThan(8);
      // The set takes out repeats within one song. A hook is sung in several choruses, and on its
      // second turn it would find its own song as the owner and fail.
      for (const line of new Set(lines.map(normalLine))) {
        // Looks the line up before storing it, so an entry found here comes from an earlier song.
        // The failure then shows that song's description as the received value, next to the
        // current one in the message.
        expect(owner.get(line), `"${line}" in "${description}"`).toBeUndefined();
        owner.set(line, description);
      }
      // The whole song as one text, so that the two checks below can see words that run from one
      // section into the next.
      const all = sungSections(plan)
        .map((s) => sungLyrics(s))
        .join('\n');
      // Both sides go through the same normalisation, so a difference that it levels out cannot
      // hide a copied description.
      expect(normalLine(all)).not.toContain(normalLine(description));
      // Not even six running words of it, across line ends too.
      expect(echoes(all.replace(/\n/g, ' '), description), description).toBe(false);
    }
  });

  it('builds every chorus on one hook line that names the subject', () => {
    for (const { description, plan } of songs) {
      // Instrumental choruses have no words to hold a hook, so they are left out before the first
      // chorus is taken as the model.
      const choruses = plan.sections.filter((s) => s.kind === 'chorus' && !s.instrumental);
      // Makes sure there is a first chorus to read the hook from; with none, the loop over
      // choruses would also pass without checking anything.
      expect(choruses.length, description).toBeGreaterThan(0);
      // The first line of the first sung chorus counts as the hook, and the other choruses are
      // measured against it.
      const hook = linesOf(sungLyrics(choruses[0]))[0];
      // `toContain` on an array looks for an equal element, so the whole hook line must come back
      // word for word, though it may stand anywhere in the chorus.
      for (const c of choruses) expect(linesOf(sungLyrics(c)), description).toContain(hook);
      const { phrase } = readTopic(readSubject(description), description);
      // Skipped when no phrase could be read from the description. Case is ignored because a
      // phrase such as "my sister Mia" may open the line and take a capital there.
      if (phrase) expect(hook.toLowerCase(), description).toContain(phrase.toLowerCase());
    }
  });

  it('rhymes its couplets: verses, pre-choruses, bridges and the chorus lines between the hooks', () => {
    for (const { description, plan } of songs) {
      const chorus = plan.sections.find((s) => s.kind === 'chorus')!;
      // Taken from the first chorus as in the test above, here so that the hook can be removed
      // before lines are paired.
      const hook = linesOf(sungLyrics(chorus))[0];
      for (const s of sungSections(plan)) {
        // The hook stands between couplets and is no part of them. A chorus of hook, a, b, hook,
        // c, d becomes a, b, c, d, which pairs a with b and c with d; with the hooks left in, the
        // first pair would be hook and a. Other sections keep all their lines.
        const lines = linesOf(sungLyrics(s)).filter((l) => s.kind !== 'chorus' || l !== hook);
        // A section with an odd number of lines yields no pairs. The single line could stand
        // anywhere in it, and pairing by position would then compare lines that do not belong
        // together.
        for (const pair of couplets(lines.length % 2 === 0 ? lines : [])) expectRhyme(pair, `${description} ${s.id}`);
      }
    }
  });
});

describe('the lyric writer', () => {
  // Planned separately from the tables above, since those plans live inside their own describe
  // block.
  const songs = TABLE.map((d) => ({ description: d, plan: planFromDescription(d).plan }));

  it('writes the same song for the same description and another take on request', () => {
    // Five descriptions are planned a second time and the whole plans compared, not just their
    // words.
    for (const { description, plan } of songs.slice(0, 5)) {
      expect(planFromDescription(description).plan, description).toEqual(plan);
    }
    // `as const` keeps each kind as its literal type; without it the property would widen to
    // string in this separate array.
    const sections = [
      { id: 'v', kind: 'verse' as const, room: 30 },
      { id: 'c', kind: 'chorus' as const, room: 30 },
    ];
    // Everything but the take, which each call adds itself, so the take is the only input that
    // differs between the calls below.
    const brief = { subject: 'my dog', description: 'a song about my dog', tone: 'bright' as const, genre: 'pop' };
    const first = writeEnglish(sections, { ...brief, take: 0 });
    expect(writeEnglish(sections, { ...brief, take: 0 })).toEqual(first);
    // Compares only the lyrics, and as a whole, so one changed line is enough to count as another
    // take.
    expect(writeEnglish(sections, { ...brief, take: 1 }).lyrics).not.toEqual(first.lyrics);
  });

  // Each row gives the subject, the expected phrase and the expected `who`, and fills the title in
  // that order. The rows show where a phrase is cut: "in Lisbon" stays, while "through the desert
  // at night" and "after a long day" go. `who` is null for rows about a place, a journey or a
  // keeper with no name.
  it.each([
    ['my sister Mia', 'my sister Mia', 'Mia'],
    ['walking home under the lanterns after a long day', 'walking home under the lanterns', null],
    ['a lighthouse keeper waiting for a ship', 'a lighthouse keeper', null],
    ["my best friend's birthday", 'my best friend', 'my best friend'],
    ['a rainy Tuesday in Lisbon', 'a rainy Tuesday in Lisbon', null],
    ['a long drive through the desert at night', 'a long drive', null],
  ])('reads "%s" as the hook phrase "%s" about %s', (subject, phrase, who) => {
    const topic = readTopic(subject, `a song about ${subject}`);
    expect(topic.phrase).toBe(phrase);
    expect(topic.who).toBe(who);
    // The longest phrases expected here, such as "a rainy Tuesday in Lisbon", have exactly five
    // words, the most a hook phrase may have in these rows.
    expect(hookPhrase(subject)!.split(' ').length).toBeLessThanOrEqual(5);
  });

  it('finds the place and the names a description gives', () => {
    // `toMatchObject` compares only the fields listed, so a topic may carry others without failing
    // here.
    expect(readTopic('a rainy Tuesday in Lisbon', 'a sad song about a rainy Tuesday in Lisbon')).toMatchObject({
      place: 'Lisbon',
      theme: 'city',
    });
    // With a null subject the names can come only from the description, which shows that
    // `readTopic` reads both of its arguments.
    expect(readTopic(null, 'a wedding song for Anna and Tom')).toMatchObject({ phrase: 'Anna and Tom', theme: 'love' });
    expect(readTopic('my cat Luna', 'a song about my cat Luna')).toMatchObject({ who: 'Luna', animal: 'cat' });
  });
});

/** The subject the planner reads, through the same plan call the producer makes. */
function readSubject(description: string): string | null {
  // Plans the description again to get at `idea`, because the shared songs keep only the plan. The
  // result can be null, which `readTopic` accepts.
  return planFromDescription(description).idea.subject;
}
