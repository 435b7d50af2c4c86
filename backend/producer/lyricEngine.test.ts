import { describe, expect, it } from 'vitest';
import { sungLyrics } from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { planFromDescription } from './describe';
import { echoes, normalLine, writeEnglish } from './lyricEngine';
import { hookPhrase, readTopic } from './lyricTopic';
import { endWord, rhymeOf } from './rhymes';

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

const sungSections = (plan: SongPlan) => plan.sections.filter((s) => sungLyrics(s) !== '');
const linesOf = (text: string) => text.split('\n').filter((l) => l.trim() !== '');

/** Consecutive pairs of a stanza's lines, which the writer promises rhyme. */
function couplets(lines: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) pairs.push([lines[i], lines[i + 1]]);
  return pairs;
}

function expectRhyme([a, b]: [string, string], where: string) {
  expect(rhymeOf(a), `${where}: "${a}" / "${b}"`).not.toBeNull();
  expect(rhymeOf(a), `${where}: "${a}" / "${b}"`).toBe(rhymeOf(b));
  expect(endWord(a), `${where}: a rhyme, not the same word`).not.toBe(endWord(b));
}

describe('the lyric writer', () => {
  const songs = TABLE.map((d) => ({ description: d, plan: planFromDescription(d).plan }));

  it('writes twenty songs that share no line and never sing the description back', () => {
    const owner = new Map<string, string>();
    for (const { description, plan } of songs) {
      const lines = sungSections(plan).flatMap((s) => linesOf(sungLyrics(s)));
      expect(lines.length, description).toBeGreaterThan(8);
      for (const line of new Set(lines.map(normalLine))) {
        expect(owner.get(line), `"${line}" in "${description}"`).toBeUndefined();
        owner.set(line, description);
      }
      const all = sungSections(plan)
        .map((s) => sungLyrics(s))
        .join('\n');
      expect(normalLine(all)).not.toContain(normalLine(description));
      // Not even six running words of it, across line ends too.
      expect(echoes(all.replace(/\n/g, ' '), description), description).toBe(false);
    }
  });

  it('builds every chorus on one hook line that names the subject', () => {
    for (const { description, plan } of songs) {
      const choruses = plan.sections.filter((s) => s.kind === 'chorus' && !s.instrumental);
      expect(choruses.length, description).toBeGreaterThan(0);
      const hook = linesOf(sungLyrics(choruses[0]))[0];
      for (const c of choruses) expect(linesOf(sungLyrics(c)), description).toContain(hook);
      const { phrase } = readTopic(readSubject(description), description);
      if (phrase) expect(hook.toLowerCase(), description).toContain(phrase.toLowerCase());
    }
  });

  it('rhymes its couplets: verses, pre-choruses, bridges and the chorus lines between the hooks', () => {
    for (const { description, plan } of songs) {
      const chorus = plan.sections.find((s) => s.kind === 'chorus')!;
      const hook = linesOf(sungLyrics(chorus))[0];
      for (const s of sungSections(plan)) {
        const lines = linesOf(sungLyrics(s)).filter((l) => s.kind !== 'chorus' || l !== hook);
        for (const pair of couplets(lines.length % 2 === 0 ? lines : [])) expectRhyme(pair, `${description} ${s.id}`);
      }
    }
  });

  it('writes the same song for the same description and another take on request', () => {
    for (const { description, plan } of songs.slice(0, 5)) {
      expect(planFromDescription(description).plan, description).toEqual(plan);
    }
    const sections = [
      { id: 'v', kind: 'verse' as const, room: 30 },
      { id: 'c', kind: 'chorus' as const, room: 30 },
    ];
    const brief = { subject: 'my dog', description: 'a song about my dog', tone: 'bright' as const, genre: 'pop' };
    const first = writeEnglish(sections, { ...brief, take: 0 });
    expect(writeEnglish(sections, { ...brief, take: 0 })).toEqual(first);
    expect(writeEnglish(sections, { ...brief, take: 1 }).lyrics).not.toEqual(first.lyrics);
  });

  it.each([
    ['my sister Mia', 'my sister Mia', 'Mia'],
    ['walking home under the lanterns after a long day', 'walking home under the lanterns', null],
    ['a lighthouse keeper waiting for a ship', 'a lighthouse keeper', null],
    ["my best friend's birthday", 'my best friend', 'my best friend'],
    ['a rainy Tuesday in Lisbon', 'a rainy Tuesday in Lisbon', null],
  ])('reads "%s" as the hook phrase "%s" about %s', (subject, phrase, who) => {
    const topic = readTopic(subject, `a song about ${subject}`);
    expect(topic.phrase).toBe(phrase);
    expect(topic.who).toBe(who);
    expect(hookPhrase(subject)!.split(' ').length).toBeLessThanOrEqual(5);
  });

  it('finds the place and the names a description gives', () => {
    expect(readTopic('a rainy Tuesday in Lisbon', 'a sad song about a rainy Tuesday in Lisbon')).toMatchObject({
      place: 'Lisbon',
      theme: 'city',
    });
    expect(readTopic(null, 'a wedding song for Anna and Tom')).toMatchObject({ phrase: 'Anna and Tom', theme: 'love' });
    expect(readTopic('my cat Luna', 'a song about my cat Luna')).toMatchObject({ who: 'Luna', animal: 'cat' });
  });
});

/** The subject the planner reads, through the same plan call the producer makes. */
function readSubject(description: string): string | null {
  return planFromDescription(description).idea.subject;
}
