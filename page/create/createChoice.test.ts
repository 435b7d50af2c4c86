/*
 * Pins the rules of the create choice down to exact values: titles, tempo, energy shift, chips,
 * moments and placeholders. The middle tests follow a choice further, through choiceToWizardState
 * into sections and through choicePlan into the length and price a person sees. Those expectations
 * also rest on the shared wizard and plan modules, so a change to a preset, a section default or
 * the pricing there can fail tests here. Randomness is passed in as a function, which keeps the
 * Surprise me checks repeatable.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, planSeconds, renderPrice } from '../../shared/plan/songPrompt';
import { KIND_DEFAULTS, PRESETS } from '../../shared/wizard/songWizard';
import {
  applyMoment,
  choicePlan,
  choiceToWizardState,
  defaultChoice,
  energyShift,
  energySpoken,
  energyWords,
  ideaTitle,
  MOMENTS,
  nextPlaceholder,
  PLACEHOLDERS,
  surpriseMoment,
  tempoFromEnergy,
  toggleWord,
  type CreateChoice,
} from './createChoice';

const choice = (over: Partial<CreateChoice> = {}): CreateChoice => ({ ...defaultChoice(), ...over });
/**
 * The non-null assertion hides a missing label from the type checker, so renaming a moment shows
 * up as a failure where the result is used.
 */
const moment = (label: string) => MOMENTS.find((m) => m.label === label)!;

describe('idea title', () => {
  it.each([
    ['the night we drove to the sea!', 'The Night We Drove'],
    ['for the love of my life', 'For The Love'],
    ['to the sea', 'To The Sea'],
    ['out of the', 'Out Of'],
    ['?!… —', 'Untitled'],
    ['', 'Untitled'],
    ["  don't   stop-me now, baby  ", "Don't Stop-me Now Baby"],
    ['iPhone blues', 'IPhone Blues'],
    ['über den Wolken', 'Über Den Wolken'],
    ['ночь у моря', 'Ночь У Моря'],
    ['the way I', 'The Way'],
    ['a song for my', 'A Song'],
  ])('%j gives %j', (idea, title) => {
    // The title takes five words first and trims afterwards: "the night we drove to" loses its
    // trailing "to" and ends at four. Trimming stops at two words, which is why "out of the" keeps
    // "Out Of" although "of" is itself a stop word.
    expect(ideaTitle(idea)).toBe(title);
  });
});

describe('energy', () => {
  it('tempo is 70 + 8 × energy, rounded and held to 1..10 first', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(tempoFromEnergy)).toEqual([
      78, 86, 94, 102, 110, 118, 126, 134, 142, 150,
    ]);
    // Rounding and clamping come before the formula: 4.6 becomes 5 and gives 110, while 0 and -3
    // both become 1 and give 78.
    expect([0, -3, 11, 4.6].map(tempoFromEnergy)).toEqual([78, 78, 150, 110]);
  });

  it.each([
    [1, -2],
    [2, -1],
    [3, -1],
    [4, 0],
    [5, 0],
    [6, 1],
    [7, 1],
    [8, 2],
    [9, 2],
    [10, 3],
  ])('energy %i shifts every section by %i', (heat, shift) => {
    // Halves round up, so the steps are uneven around the middle: energy 4 gives floor(-0.5 + 0.5)
    // = 0, but energy 6 gives floor(0.5 + 0.5) = 1.
    expect(energyShift(heat)).toBe(shift);
    const state = choiceToWizardState(choice({ heat }));
    const base = choiceToWizardState(choice({ heat: 5 }));
    state.sections.forEach((s) => {
      const kindEnergy = KIND_DEFAULTS[s.kind as keyof typeof KIND_DEFAULTS].energy;
      // The shifted value is clamped again, so a section whose default is already near 1 or 10
      // moves by less than the full shift.
      expect(s.energy).toBe(Math.min(10, Math.max(1, kindEnergy + shift)));
    });
    // Energy 5 has a shift of 0, so this shows that building and fitting the sections leaves their
    // default energies as they were.
    expect(base.sections.map((s) => s.energy)).toEqual(
      base.sections.map((s) => KIND_DEFAULTS[s.kind as keyof typeof KIND_DEFAULTS].energy),
    );
  });

  it.each([
    [1, 'calm and slow'],
    [3, 'calm and slow'],
    [4, 'easy going'],
    [7, 'easy going'],
    [8, 'big and lively'],
    [10, 'big and lively'],
  ])('energy %i reads %j', (heat, words) => {
    // The rows sit on both sides of each band edge, 3 against 4 and 7 against 8.
    expect(energyWords(heat)).toBe(words);
    expect(energySpoken(heat)).toBe(`${heat} of 10`);
  });
});

describe('the wizard state built from the choice', () => {
  it('carries the idea, words, singing, tempo and layout over the wizard defaults', () => {
    const state = choiceToWizardState({
      idea: '  the night we drove to the sea!  ',
      sounds: ['Rock', 'Folk'],
      feels: ['Nostalgic'],
      heat: 7,
      vocals: false,
      seconds: 240,
    });
    // Tempo is 70 + 8 × 7 = 126. The idea is only trimmed for "about", keeping its exclamation
    // mark, while the title drops it. Language and lyrics mode are not set by the choice and come
    // from the wizard defaults.
    expect(state).toMatchObject({
      title: 'The Night We Drove',
      about: 'the night we drove to the sea!',
      genres: ['Rock', 'Folk'],
      moods: ['Nostalgic'],
      instrumental: true,
      bpm: 126,
      preset: 'Extended pop (about 4:00)',
      language: 'English',
      lyricsMode: 'original',
    });
    // Fitting the bars to 240 seconds must keep the preset's sections in number, kind and order.
    expect(state.sections.map((s) => s.kind)).toEqual(
      PRESETS.find((p) => p.name === 'Extended pop (about 4:00)')!.parts.map((p) => p.kind),
    );
  });

  it('sung sections carry no words yet, so the plan goes for lyrics; no singing marks every section', () => {
    const sung = choicePlan(choice({ idea: 'x' }));
    // Both halves matter to needsLyrics, which asks for words when some section is not
    // instrumental and none has text.
    expect(sung.sections.every((s) => s.instrumental === false && s.lyrics === '')).toBe(true);
    const bare = choicePlan(choice({ idea: 'x', vocals: false }));
    expect(bare.sections.every((s) => s.instrumental === true)).toBe(true);
  });
});

describe('shown length and price of the choice', () => {
  const shown = (over: Partial<CreateChoice>) => {
    // The price is worked out from the plan's own length, not from the seconds asked for.
    const seconds = planSeconds(choicePlan(choice({ idea: 'x', ...over })));
    return [formatDuration(seconds), renderPrice(seconds)];
  };
  // Requested and shown lengths can differ: 180 seconds comes out as 2:59 at energy 5 but 4:00 at
  // energy 2, and the price goes from 100 to 135 with it.
  it.each([
    [{ heat: 5, seconds: 30 }, '0:31', 100],
    [{ heat: 5, seconds: 180 }, '2:59', 100],
    [{ heat: 2, seconds: 180 }, '4:00', 135],
    [{ heat: 9, seconds: 150 }, '2:25', 100],
    [{ heat: 5, seconds: 300 }, '5:00', 170],
  ])('%j shows %s for %i credits', (over, length, price) => {
    expect(shown(over)).toEqual([length, price]);
  });
});

describe('chips', () => {
  it.each([
    [[], 'Pop', ['Pop']],
    [['Pop'], 'Rock', ['Pop', 'Rock']],
    [['Pop', 'Rock'], 'Jazz', ['Rock', 'Jazz']],
    [['Pop', 'Rock'], 'Pop', ['Rock']],
    [['Rock'], 'Rock', []],
  ])('%j pressing %s gives %j', (words, word, after) => {
    // A third word pushes out the oldest: Pop and Rock plus Jazz is cut to the last two, Rock and
    // Jazz. Pressing a word that is on removes it and adds nothing.
    expect(toggleWord(words, word)).toEqual(after);
  });
});

describe('moments', () => {
  const untouched = { ideaTyped: false, lengthChosen: false };

  it('replace everything on an untouched screen; Workout sets 150 s, which has no button', () => {
    // The exact match also shows that the moment's label does not leak into the choice.
    expect(applyMoment(defaultChoice(), moment('Workout'), untouched)).toEqual({
      idea: 'a pump-up anthem for the last mile when I want to quit and will not',
      sounds: ['Electronic'],
      feels: ['Fierce'],
      heat: 9,
      vocals: false,
      seconds: 150,
    });
  });

  it('leave the person’s own idea and chosen length alone', () => {
    const mine = choice({ idea: 'my own words', seconds: 60 });
    const after = applyMoment(mine, moment('Love letter'), { ideaTyped: true, lengthChosen: true });
    // Only the idea and the seconds are protected by the marks; sounds, feels, energy and singing
    // are replaced even here.
    expect(after).toEqual({
      idea: 'my own words',
      sounds: ['R&B'],
      feels: ['Romantic', 'Calm'],
      heat: 3,
      vocals: true,
      seconds: 60,
    });
    // Each mark works alone: with only the idea typed, the length still comes from Lullaby, and
    // the next check turns this round.
    expect(applyMoment(mine, moment('Lullaby'), { ideaTyped: true, lengthChosen: false }).seconds).toBe(120);
    expect(applyMoment(mine, moment('Lullaby'), { ideaTyped: false, lengthChosen: true }).idea).toBe(
      'a soft lullaby to help a little one fall asleep, safe and warm',
    );
  });

  it('copy their words, so a later chip press does not change the moment table', () => {
    const after = applyMoment(defaultChoice(), moment('Road trip'), untouched);
    // MOMENTS is shared by the whole module, so without the copies in applyMoment this push would
    // add Dark to Road trip for every later use.
    after.feels.push('Dark');
    expect(moment('Road trip').feels).toEqual(['Joyful', 'Nostalgic']);
  });

  it('Surprise me never repeats the pressed moment and can reach every other one', () => {
    const labels = new Set<string>();
    // With Wedding filtered out, eight moments remain, and (i + 0.5) / 8 lands in the middle of
    // each one's share, so eight draws reach eight different indexes.
    for (let i = 0; i < 8; i++) labels.add(surpriseMoment('Wedding', () => (i + 0.5) / 8).label);
    expect(labels.has('Wedding')).toBe(false);
    expect(labels.size).toBe(8);
    // An empty label matches no moment, so all nine stay in the pool.
    const fromNone = new Set(Array.from({ length: 9 }, (_, i) => surpriseMoment('', () => (i + 0.5) / 9).label));
    expect(fromNone.size).toBe(9);
    // A draw just under 1 gives floor(8.999991) = 8, the last entry and still inside the list.
    expect(surpriseMoment('', () => 0.999999).label).toBe('Study music');
  });
});

it('placeholders turn in order and wrap around', () => {
  const seen = [0];
  for (let i = 0; i < 6; i++) seen.push(nextPlaceholder(seen[seen.length - 1]));
  // There are five placeholders, so index 4 goes to 5 % 5 = 0.
  expect(seen).toEqual([0, 1, 2, 3, 4, 0, 1]);
  expect(PLACEHOLDERS[0]).toBe('a slow dance under porch lights in a small town');
});
