/*
 * Checks the pure functions that turn the create screen's state into what it shows: length, price,
 * main button, alert line, phase table and disc words. No screen is rendered; each case passes
 * plain values and compares the exact result. The length cases go through a plan to seconds and
 * then to a price, while the button cases take the price as given. Many table rows set two
 * conditions at once, so they also fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import { choicePlan, defaultChoice } from './createChoice';
import {
  alertLine,
  centreCaption,
  confirmParts,
  creditsShort,
  DESCRIBE_FIRST,
  discLabel,
  mainButton,
  PHASES,
  pressMain,
  SHORT_TEXT,
  shownPrice,
  shownSeconds,
} from './createScreenState';

describe('shown length and price', () => {
  // The choice asks for 180 seconds, yet the cases below expect 240, because the plan's billed
  // length is measured and not the number picked.
  const plan = choicePlan({ ...defaultChoice(), idea: 'x', heat: 2, seconds: 180 });
  it('is the billed length of what would be rendered, raised to its tier', () => {
    expect(shownSeconds({ phase: 'compose', plan })).toBe(240);
    // A finishedSeconds of 61 is passed on purpose: outside the done phase it must be ignored, so
    // the length stays at 240.
    expect(shownSeconds({ phase: 'cutting', plan, finishedSeconds: 61 })).toBe(240);
    expect(shownPrice(240)).toBe(135);
  });
  it('is the finished song’s own length once done', () => {
    expect(shownSeconds({ phase: 'done', plan, finishedSeconds: 184 })).toBe(184);
    // 184 seconds costs the same 135 as 240, so the price does not move with every second.
    expect(shownPrice(184)).toBe(135);
  });
  it('a wizard plan given as the plan is what is measured', () => {
    // Ten bars at 120 beats a minute come to 20 seconds with four beats to the bar: 40 beats of
    // half a second. The cast to never lets this partial plan pass the type check.
    const wizard = { bpm: 120, sections: [{ bars: 10 }] } as never;
    expect(shownSeconds({ phase: 'compose', plan: wizard })).toBe(20);
    expect(shownPrice(20)).toBe(40);
  });
});

describe('main button', () => {
  // A balance equal to the price is enough: 100 against 100 creates, 99 buys. An unknown balance
  // also creates. The last row has 0 credits but still reads as cutting, because the phase is
  // tested before the balance.
  it.each([
    ['compose', undefined, 100, 'Create song · 100 credits', 'create', false],
    ['compose', 100, 100, 'Create song · 100 credits', 'create', false],
    ['compose', 99, 100, 'Get credits (needs 100)', 'buy', false],
    ['done', 0, 135, 'Get credits (needs 135)', 'buy', false],
    ['cutting', 0, 100, 'Cutting… about a minute', 'none', true],
  ] as const)('%s with %s credits at %i', (phase, credits, price, label, action, disabled) => {
    expect(mainButton(phase, credits, price)).toEqual({ label, action, disabled });
  });

  it('an unknown balance is never short', () => {
    expect(creditsShort(undefined, 170)).toBe(false);
    expect(creditsShort(0, 40)).toBe(true);
  });

  // The order of the checks matters here. A blank idea gives the error even with 0 credits, so the
  // user is asked for a description before being sent to buy. Three spaces count as blank, and a
  // wizard plan makes the idea unnecessary. An unknown balance goes on to the confirmation.
  it.each([
    [
      { hasWizardPlan: false, idea: '   ', credits: 500, price: 100 },
      { kind: 'error', message: DESCRIBE_FIRST },
    ],
    [
      { hasWizardPlan: false, idea: '   ', credits: 0, price: 100 },
      { kind: 'error', message: DESCRIBE_FIRST },
    ],
    [{ hasWizardPlan: true, idea: '', credits: 500, price: 100 }, { kind: 'confirm' }],
    [{ hasWizardPlan: false, idea: 'a song', credits: 40, price: 100 }, { kind: 'buy' }],
    [{ hasWizardPlan: false, idea: 'a song', credits: undefined, price: 170 }, { kind: 'confirm' }],
  ])('pressing it with %j', (input, press) => {
    expect(pressMain(input)).toEqual(press);
  });

  it('asks with the price in bold and the length as M:SS', () => {
    // 145 seconds is 2 minutes and 25 seconds. The spaces around the bold part belong to the outer
    // two strings, so the three can be joined as they are.
    expect(confirmParts(100, 145)).toEqual(['This will use ', '100 credits', ' for a song of about 2:25.']);
  });
});

describe('alert line', () => {
  // With the short flag set, the message is replaced whatever it says; without it, the message
  // passes through unchanged and no Buy button is offered.
  it.each([
    [
      'Not enough credits: the user has 3 and this needs 100. Use Buy credits to add more. Nothing was charged.',
      true,
      SHORT_TEXT,
      true,
    ],
    ['Not enough credits. Nothing was charged.', true, SHORT_TEXT, true],
    [
      'The render failed and no credits were taken: boom. You can try again.',
      false,
      'The render failed and no credits were taken: boom. You can try again.',
      false,
    ],
    // Decided by the outcome, not by its words.
    [
      'The render failed and no credits were taken: Not enough credits on the render service.',
      false,
      'The render failed and no credits were taken: Not enough credits on the render service.',
      false,
    ],
  ])('%j (short: %s)', (message, short, text, buy) => {
    expect(alertLine(message, short)).toEqual({ text, buy });
  });
});

describe('phases', () => {
  // toMatchObject compares just the fields listed, so a field left out of a case is not checked by
  // it.
  it('cutting locks the controls but not the chips, done swaps the dials for the done panel', () => {
    expect(PHASES.compose).toMatchObject({
      controlsEnabled: true,
      showDials: true,
      showMain: true,
      showDonePanel: false,
    });
    expect(PHASES.cutting).toMatchObject({
      controlsEnabled: false,
      chipsEnabled: true,
      showDials: true,
      showMain: true,
    });
    expect(PHASES.done).toMatchObject({ showDials: false, showDonePanel: true, showMain: false, chipsEnabled: true });
  });
});

describe('disc words', () => {
  // Cutting wins over the wizard flag, and the wizard flag wins over singing; singing decides the
  // words only when neither applies.
  it.each([
    ['cutting', false, true, 'cutting your record'],
    ['cutting', true, false, 'cutting your record'],
    ['compose', true, true, 'from your wizard setup'],
    ['compose', false, true, 'with singing'],
    ['compose', false, false, 'no singing'],
  ] as const)('%s, wizard plan %s, singing %s: %j', (phase, wizard, vocals, caption) => {
    expect(centreCaption(phase, wizard, vocals)).toBe(caption);
  });
  // An empty or absent title falls back to "Your song". Outside the done phase the title is
  // ignored, as in the last row, and seconds keep two digits: 184 gives 3:04.
  it.each([
    ['done', 'Road Song', 184, 'Road Song, 3:04'],
    ['done', '', 184, 'Your song, 3:04'],
    ['done', undefined, 60, 'Your song, 1:00'],
    ['compose', 'Road Song', 31, 'Song shape, 0:31'],
  ] as const)('%s %j %i: %j', (phase, title, seconds, label) => {
    expect(discLabel(phase, title, seconds)).toBe(label);
  });
});
