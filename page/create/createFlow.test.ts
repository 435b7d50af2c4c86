/*
 * Follows a plan through cutSong with fake dependencies: words are written if needed, the plan is
 * set on the runner, one take is rendered, the balance is refreshed and the outcome becomes a
 * result for the screen. The fakes log renders and refreshes in one list, so tests can check their
 * order as well as whether they happened. Failures are checked by the exact sentence the person
 * reads. Saving a made song again is covered beside the outcome that leads to it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import type { SongPlan } from '../../shared/plan/types';
import type { RunOutcome, UnsavedSong } from '../plan';
import { choicePlan, defaultChoice } from './createChoice';
import {
  cutSong,
  DID_NOT_FINISH,
  FAILED_BARE,
  LYRICS_FAILED,
  lyricsStep,
  needsLyrics,
  saveAgain,
  SIGNED_OUT,
  type CutDeps,
} from './createFlow';

const song = { jobId: 'a0a0a0a0-0000-4000-8000-000000000001', title: 'Sea', seconds: 31 } as SongRecord;
/**
 * A function rather than a constant, so each use gets a newly built plan with singing and no
 * words.
 */
const sung = () => choicePlan({ ...defaultChoice(), idea: 'the sea', seconds: 30 });
const withWords = (plan: SongPlan): SongPlan => ({
  ...plan,
  sections: plan.sections.map((s) => ({ ...s, lyrics: `words of ${s.id}` })),
});

/**
 * Builds working dependencies in which each step succeeds, plus the logs the tests read. An
 * outcome or again value changes what the fake runner answers; any other key replaces that
 * dependency outright. Because the overrides are spread last, a test that passes its own runner
 * also loses the logging in this one.
 */
function deps(over: Partial<CutDeps> & { outcome?: RunOutcome; again?: RunOutcome } = {}) {
  const calls: string[] = [];
  const set: SongPlan[] = [];
  const d: CutDeps = {
    getAccessToken: async () => 'token',
    writeLyrics: vi.fn(async (plan: SongPlan) => withWords(plan)),
    refreshBalance: () => calls.push('refresh'),
    runner: {
      // An undefined plan, which the runner's type allows, is not recorded, so the list holds real
      // plans alone.
      setPlan: (plan) => void (plan && set.push(plan)),
      renderCurrent: async (takes) => {
        // The number of takes goes into the log entry, which lets a test tell one take from
        // several.
        calls.push(`render ${takes}`);
        return over.outcome ?? { kind: 'done', content: 'Studio render finished', credits: 40, songs: [song] };
      },
      saveAgain: async () => over.again ?? { kind: 'done', content: 'saved', credits: 0, songs: [song] },
    },
    ...over,
  };
  return { d, calls, set };
}

describe('needs lyrics', () => {
  it.each([
    ['sung, no words', sung(), true],
    ['no singing', choicePlan({ ...defaultChoice(), vocals: false }), false],
    ['sung, already worded', withWords(sung()), false],
    [
      'one section with words is enough',
      { ...sung(), sections: sung().sections.map((s, i) => ({ ...s, lyrics: i === 1 ? 'la' : '' })) },
      false,
    ],
    ['whitespace is no words', { ...sung(), sections: sung().sections.map((s) => ({ ...s, lyrics: '  ' })) }, true],
  ])('%s', (_, plan, needs) => {
    // The cast is needed because the table mixes built plans with spread literals. Text counts
    // only after trimming, and a single worded section is enough to keep the whole plan from the
    // writer.
    expect(needsLyrics(plan as SongPlan)).toBe(needs);
  });
});

describe('lyrics step', () => {
  it('sends the idea with the access token and answers the worded plan', async () => {
    const { d } = deps();
    const plan = await lyricsStep(sung(), 'the sea', d);
    // The title "The Sea" was made from the idea when the plan was built, while the idea itself
    // travels to the writer unchanged as a separate argument.
    expect(d.writeLyrics).toHaveBeenCalledWith(expect.objectContaining({ title: 'The Sea' }), 'the sea', 'token');
    expect(needsLyrics(plan)).toBe(false);
  });

  it.each([
    ['no token', { getAccessToken: async () => undefined }, SIGNED_OUT],
    ['token read fails', { getAccessToken: async () => Promise.reject(new Error('x')) }, SIGNED_OUT],
    ['writer fails', { writeLyrics: async () => Promise.reject(new Error('lyrics_empty')) }, LYRICS_FAILED],
  ])('%s', async (_, over, message) => {
    // A missing token and a failed token read end in the same sentence. The writer's own error,
    // here lyrics_empty, is replaced and does not reach the person.
    await expect(lyricsStep(sung(), 'x', deps(over).d)).rejects.toThrow(message);
  });

  it('a plan that needs no words never goes to the writer', async () => {
    const { d } = deps();
    const bare = choicePlan({ ...defaultChoice(), vocals: false });
    // Identity is checked, not equality: lyricsStep returns the very plan it was given, before it
    // asks for a token.
    expect(await lyricsStep(bare, 'x', d)).toBe(bare);
    const worded = withWords(sung());
    expect(await lyricsStep(worded, 'x', d)).toBe(worded);
    expect(d.writeLyrics).not.toHaveBeenCalled();
  });
});

describe('cutting a song', () => {
  it('sets the worded plan as the person’s, renders one take, refreshes the balance, keeps the first song', async () => {
    const { d, calls, set } = deps();
    expect(await cutSong(sung(), 'the sea', d)).toEqual({ ok: true, song });
    expect(set).toHaveLength(1);
    expect(needsLyrics(set[0])).toBe(false);
    // The refresh has to come after the render, since a balance read earlier would not show what
    // the take cost.
    expect(calls).toEqual(['render 1', 'refresh']);
  });

  // An outcome that carries no song and no charge; the tests vary its kind and its text.
  const nothing = (kind: RunOutcome['kind'], content: string): RunOutcome => ({
    kind,
    content,
    isError: true,
    credits: 0,
    songs: [],
  });

  it('a shortage of credits, reworded for the person and marked short', async () => {
    const outcome = nothing(
      'shortOfCredits',
      'Not enough credits: the user has 3 and this needs 100. Tell them to use the Buy credits button. Nothing was charged.',
    );
    // The runner's text speaks to the producer about "the user", so its instruction is reworded
    // for the person while the amounts stay. The short mark is what later lets the screen offer
    // buying credits.
    expect(await cutSong(sung(), 'x', deps({ outcome }).d)).toEqual({
      ok: false,
      message:
        'Not enough credits: the user has 3 and this needs 100. Use Buy credits to add more. Nothing was charged.',
      short: true,
    });
  });

  // An outcome of kind done still counts as a failure when its song list is empty. A thrown error
  // with an empty message gets the bare sentence, which makes no claim about charges, because an
  // exception does not tell whether any were made.
  it.each([
    [
      'a runner failure, reworded for the person',
      { outcome: nothing('failed', 'The render failed and no credits were taken: busy. Offer to try again.') },
      'The render failed and no credits were taken: busy. You can try again.',
    ],
    ['no song and no text', { outcome: { kind: 'done', content: '', credits: 0, songs: [] } }, DID_NOT_FINISH],
    ['an error without a text', { outcome: nothing('failed', '') }, DID_NOT_FINISH],
    [
      'an exception without a message',
      { runner: { setPlan: () => {}, renderCurrent: () => Promise.reject(new Error('')) } },
      FAILED_BARE,
    ],
    [
      'an exception with one',
      { runner: { setPlan: () => {}, renderCurrent: () => Promise.reject(new Error('Bad song id')) } },
      'Bad song id',
    ],
    ['the lyrics step failing', { writeLyrics: () => Promise.reject(new Error('boom')) }, LYRICS_FAILED],
  ] as const)('%s', async (_, over, message) => {
    const { d } = deps(over as Partial<CutDeps> & { outcome?: RunOutcome });
    // cutSong catches what its steps throw, so these cases resolve to a failed result instead of
    // rejecting. The exact match also shows that neither short nor unsaved is set.
    expect(await cutSong(sung(), 'x', d)).toEqual({ ok: false, message });
  });

  it('a song made and charged but not saved: the runner’s words and the song to save again', async () => {
    const unsaved: UnsavedSong = {
      input: { ...song, url: 'https://b/x.mp3', instrumental: false, brief: '' },
      price: 40,
      reason: 'x',
    };
    const made: RunOutcome = {
      kind: 'madeNotSaved',
      content: 'The song was made and 40 credits were charged, but it could not be saved on this computer: x.',
      credits: 40,
      songs: [],
      unsaved: [unsaved],
    };
    const { d, calls } = deps({ outcome: made });
    expect(await cutSong(sung(), 'x', d)).toEqual({ ok: false, message: made.content, unsaved });
    // The balance is refreshed here too, since credits were taken although the save failed.
    expect(calls).toEqual(['render 1', 'refresh']);

    // Saving again goes through the runner's saveAgain and not through another render; the default
    // fake answers with the saved song.
    expect(await saveAgain(unsaved, d.runner)).toEqual({ ok: true, song });
    // The spread supplies the error fields, then the kind is overridden, because resultOf reads
    // the unsaved song only from a madeNotSaved outcome.
    const still: RunOutcome = {
      ...nothing('failed', 'It still could not be saved on this computer: y. Nothing more was charged.'),
      kind: 'madeNotSaved',
      unsaved: [unsaved],
    };
    // The unsaved song comes back with the failure, so the caller can offer another try.
    expect(await saveAgain(unsaved, deps({ again: still }).d.runner)).toEqual({
      ok: false,
      message: still.content,
      unsaved,
    });
  });

  it('a failed lyrics step renders nothing', async () => {
    const { d, calls } = deps({ getAccessToken: async () => undefined });
    expect(await cutSong(sung(), 'x', d)).toEqual({ ok: false, message: SIGNED_OUT });
    // The missing token stops cutSong before the plan is set, so there is no render, and no
    // refresh either.
    expect(calls).toEqual([]);
  });
});
