/*
 * Replays lists of events through the create screen's reducer and checks the state they leave,
 * with no React and no real work behind them. Results of a cut or a repeated save are handed in as
 * ready-made events. The tests centre on what must survive a step, such as the typed idea, the
 * chosen length and a song not yet saved, and on what must be cleared, such as errors and the
 * wizard's plan.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import type { UnsavedSong } from '../plan';
import { choicePlan, defaultChoice, MOMENTS } from './createChoice';
import {
  createScreenReducer,
  initialScreenState,
  type CreateScreenEvent,
  type CreateScreenState,
} from './createScreenFlow';
import { SHORT_TEXT } from './createScreenState';

const song = { jobId: 'a0a0a0a0-0000-4000-8000-000000000001', title: 'Sea', seconds: 31 } as SongRecord;
const unsaved: UnsavedSong = {
  input: { ...song, url: 'https://b/x.mp3', instrumental: false, brief: '' },
  price: 40,
  reason: 'x',
};
const workout = MOMENTS.find((m) => m.label === 'Workout')!;
/**
 * Folds the events in order from a fresh state, or from a given one so that a test can continue
 * where an earlier run stopped.
 */
const run = (events: CreateScreenEvent[], from: CreateScreenState = initialScreenState()) =>
  events.reduce(createScreenReducer, from);

describe('create screen flow', () => {
  // Each of these events has its own branch in the reducer and clears the plan there, so a new
  // event that edits the choice needs the same step and a row here.
  it.each<[string, CreateScreenEvent]>([
    ['a chip', { type: 'change', choice: { sounds: ['Rock'] } }],
    ['typing', { type: 'typeIdea', idea: 'rain' }],
    ['a length button', { type: 'pickLength', seconds: 60 }],
    ['a moment', { type: 'pickMoment', moment: workout }],
  ])('%s drops the wizard plan', (_name, event) => {
    const withWizard = { ...initialScreenState(), wizardPlan: choicePlan(defaultChoice()) };
    expect(run([event], withWizard).wizardPlan).toBeUndefined();
  });

  it('a moment keeps what the person typed and the length they chose, and clears the error', () => {
    const state = run([
      { type: 'typeIdea', idea: 'my own words' },
      { type: 'pickLength', seconds: 60 },
      { type: 'fail', message: 'Describe the song first. A sentence is enough.' },
      { type: 'pickMoment', moment: workout },
    ]);
    // Workout brings 150 seconds and its own idea, but both marks are set by the first two events,
    // so only its sounds, feels, energy and singing come through.
    expect(state.choice).toMatchObject({
      idea: 'my own words',
      seconds: 60,
      sounds: ['Electronic'],
      heat: 9,
      vocals: false,
    });
    expect(state.marks).toEqual({ ideaTyped: true, lengthChosen: true });
    expect([state.pressed, state.error]).toEqual(['Workout', undefined]);
    // Blank text takes the mark away again, so the next moment may fill in its own idea.
    expect(run([{ type: 'typeIdea', idea: '   ' }], state).marks.ideaTyped).toBe(false);
  });

  // A shortage swaps the result's message for the screen's fixed text and turns on the buy offer.
  // A song made but not saved puts its message beside the song and leaves the error empty, so the
  // two are not shown as one.
  it.each<[string, CreateScreenEvent, Partial<CreateScreenState>]>([
    ['a song', { type: 'cutEnded', result: { ok: true, song } }, { phase: 'done', finished: song, error: undefined }],
    [
      'a shortage',
      { type: 'cutEnded', result: { ok: false, message: 'Not enough credits. Nothing was charged.', short: true } },
      { phase: 'compose', error: { text: SHORT_TEXT, buy: true } },
    ],
    [
      'another failure',
      {
        type: 'cutEnded',
        result: { ok: false, message: 'The render failed and no credits were taken: busy. You can try again.' },
      },
      {
        phase: 'compose',
        error: { text: 'The render failed and no credits were taken: busy. You can try again.', buy: false },
      },
    ],
    [
      'a song made but not saved',
      { type: 'cutEnded', result: { ok: false, message: 'The song was made and 40 credits were charged.', unsaved } },
      {
        phase: 'compose',
        error: undefined,
        unsaved: { song: unsaved, text: 'The song was made and 40 credits were charged.' },
      },
    ],
  ])('a cut that ends with %s', (_name, ended, want) => {
    const state = run([
      { type: 'typeIdea', idea: 'the sea' },
      { type: 'openConfirm' },
      { type: 'closeConfirm' },
      { type: 'cutStarted' },
      ended,
    ]);
    expect(state).toMatchObject(want);
    // The choice survives each ending, so the person can try again without typing the idea anew.
    expect(state.choice.idea).toBe('the sea');
  });

  it('saving again keeps offering the song until it is saved, then shows it as done', () => {
    const offered = run([
      { type: 'cutEnded', result: { ok: false, message: 'made, not saved', unsaved } },
      { type: 'againStarted' },
    ]);
    expect(offered.againBusy).toBe(true);
    // This result carries no unsaved song, so the reducer has to fall back on the one already in
    // the state; without that, a charged song would vanish from the screen. Only the text is
    // replaced.
    const still = run([{ type: 'againEnded', result: { ok: false, message: 'still not saved' } }], offered);
    expect(still).toMatchObject({ againBusy: false, unsaved: { song: unsaved, text: 'still not saved' } });
    const saved = run([{ type: 'againEnded', result: { ok: true, song } }], still);
    // Success clears the offer and the busy flag in the same step that moves to the done phase.
    expect(saved).toMatchObject({ againBusy: false, unsaved: undefined, phase: 'done', finished: song });
  });

  it('"Make another" goes back to compose with the choices kept', () => {
    const state = run([
      { type: 'change', choice: { feels: ['Calm'] } },
      { type: 'cutEnded', result: { ok: true, song } },
      { type: 'another' },
    ]);
    // Only the finished song and any error are cleared on the way back.
    expect(state).toMatchObject({ phase: 'compose', finished: undefined, choice: { feels: ['Calm'] } });
  });
});
