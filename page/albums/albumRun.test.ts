/*
 * Checks the rules that decide which album tracks a run renders, at what price and with which
 * voice, and then drives a real render queue with those plans. One small album fixture goes
 * through the run planner, optionally through the saved-voice variant, and the resulting album and
 * existing jobs feed the queue. Fake services record their calls in order, so the tests compare
 * call logs as well as final track statuses. The remaining groups check pure helpers: cost text,
 * voice window, short test, album diff, remembered list and track-number text.
 */
import { describe, expect, it } from 'vitest';
import { parseAlbum, type AlbumRecord } from '../../shared/album/parseAlbum';
import type { SongRecord } from '../../shared/bridge/types';
import type { SongPlan } from '../../shared/plan/types';
import { AlbumRenderQueue, type Answer, type QueueState } from './AlbumRenderQueue';
import {
  albumDiff,
  isNewerAlbum,
  planRun,
  runCostTail,
  testPlan,
  trackList,
  trackTest,
  voiceWindow,
  withSavedVoice,
} from './albumRun';
import { albumServices } from './albumServices';
import type { SongRunner } from '../plan/SongRunner';
import { readRemembered, rememberAlbum } from './rememberedAlbums';

/**
 * At 120 bpm a bar lasts 240 / 120 = 2 seconds, so 30 bars make a 60 second song. The run prices
 * and the voice window tests depend on this length and tempo staying together.
 */
function plan(lyrics = 'sing this line'): Record<string, unknown> {
  return {
    title: 'T',
    genre: 'folk',
    mood: 'warm',
    language: 'English',
    key: 'C major',
    bpm: 120,
    sections: [{ id: 's1', kind: 'verse', bars: 30, energy: 5, stylePrompt: 'soft', lyrics }],
  };
}

/** An album of `count` tracks, track 1 the anchor of all others. */
function album(count: number): AlbumRecord {
  const numbers = Array.from({ length: count }, (_, i) => i + 1);
  // Going through the real parser fills in the credits, render order and voice fields that planRun
  // reads. With a count of 1 the followers list is empty.
  const read = parseAlbum(
    JSON.stringify({
      format: 'pendrel-album',
      version: 1,
      voice: { mode: 'match-first-track', anchorTrack: 1, followers: numbers.slice(1) },
      tracks: numbers.map((no) => ({ no, title: `Song ${no}`, plan: plan() })),
    }),
    { fit: false },
  );
  // The parser reports failure as a value with a problem, so throwing here narrows the type and
  // makes a broken fixture fail with its reason.
  if (!('album' in read)) throw new Error(read.problem);
  return read.album;
}

describe('planRun', () => {
  // Each fixture track costs 100 credits and the reference 40. Three ticked tracks give 300 + 40 =
  // 340; two followers of a rendered anchor give 200 + 40 = 240, since the anchor joins the run
  // but is not paid again. Without an available anchor there is nothing to copy, so the price is
  // 200 and ownVoice is true.
  it.each([
    [
      'every track',
      [1, 2, 3],
      new Map<number, string>(),
      { credits: 340, ownVoice: false, order: [1, 2, 3], existing: [] },
    ],
    [
      'followers of a rendered anchor',
      [2, 3],
      new Map([[1, 'job-1']]),
      { credits: 240, ownVoice: false, order: [1, 2, 3], existing: [1] },
    ],
    [
      'followers of an anchor never rendered',
      [2, 3],
      new Map<number, string>(),
      { credits: 200, ownVoice: true, order: [2, 3], existing: [] },
    ],
  ])('plans %s', (_, ticked, existing, want) => {
    const run = planRun(album(3), ticked, existing);
    expect(run.credits).toBe(want.credits);
    expect(run.ownVoice).toBe(want.ownVoice);
    expect(run.album.renderOrder).toEqual(want.order);
    expect([...run.existing.keys()]).toEqual(want.existing);
  });
});

/** A queue over stand-in services that the test steers track by track. */
function queueOf(run: ReturnType<typeof planRun>, fail: (no: number, attempt: number) => Error | undefined) {
  // These logs are shared between the fake services and the returned object, so a test can read
  // them after the run ends.
  const calls: string[] = [];
  const attempts = new Map<number, number>();
  const states: QueueState[] = [];
  const queue = new AlbumRenderQueue(
    run.album,
    {
      renderTrack: async (track, { referenceId }) => {
        // Attempts count from 1 per track, which lets a test fail the first try and pass the
        // second.
        const attempt = (attempts.get(track.no) ?? 0) + 1;
        attempts.set(track.no, attempt);
        // The call is logged before a possible throw, so failed attempts show up in the log too.
        calls.push(`render ${track.no}${referenceId ? ` with ${referenceId}` : ''}`);
        const error = fail(track.no, attempt);
        if (error) throw error;
        return { jobId: `job-${track.no}` };
      },
      makeReference: async (jobId) => (calls.push(`reference from ${jobId}`), { referenceId: 'voice' }),
      onChange: (state) => states.push(state),
    },
    run.existing,
  );
  const answerWhenAsked = async (answer: Answer) => {
    // Polls with a timer so the running queue gets turns to reach its pause; choosing an answer
    // earlier would have no pause to answer.
    while (!queue.state.pause) await new Promise((r) => setTimeout(r, 1));
    queue.choose(answer);
  };
  return { queue, calls, states, answerWhenAsked };
}

describe('AlbumRenderQueue', () => {
  it('renders the anchor, makes one reference and renders the followers with it', async () => {
    const { queue, calls } = queueOf(planRun(album(3), [1, 2, 3], new Map()), () => undefined);
    await queue.start();
    expect(calls).toEqual(['render 1', 'reference from job-1', 'render 2 with voice', 'render 3 with voice']);
    expect(queue.state.tracks.map((t) => t.status)).toEqual(['done', 'done', 'done']);
  });

  it('pauses when credits run out and renders the same track again on retry', async () => {
    const short = Object.assign(new Error('Not enough credits.'), { name: 'NotEnoughCredits' });
    // Track 3 fails on attempt 1 and succeeds on attempt 2, which is why its render appears twice
    // in the log.
    const { queue, calls, answerWhenAsked } = queueOf(planRun(album(3), [1, 2, 3], new Map()), (no, attempt) =>
      no === 3 && attempt === 1 ? short : undefined,
    );
    // The promise is kept without awaiting it, because the run cannot finish until the pause is
    // answered. Awaiting it here would hang the test.
    const run = queue.start();
    await answerWhenAsked('retry');
    await run;
    expect(calls.slice(-2)).toEqual(['render 3 with voice', 'render 3 with voice']);
    expect(queue.state.tracks.map((t) => t.status)).toEqual(['done', 'done', 'done']);
  });

  it('goes on without a reference when the anchor fails and the person says so', async () => {
    // Track 1 fails on every attempt, so a retry could not get past it.
    const { queue, calls, states, answerWhenAsked } = queueOf(planRun(album(3), [1, 2, 3], new Map()), (no) =>
      no === 1 ? new Error('Studio said no.') : undefined,
    );
    const run = queue.start();
    await answerWhenAsked('independent');
    await run;
    // The pause is over by now, so its message is looked up in the recorded states instead of the
    // current one.
    expect(states.find((s) => s.pause)?.pause?.message).toBe(
      'The first track failed: Studio said no. Try it again, or render the rest with their own voices.',
    );
    expect(calls).toEqual(['render 1', 'render 2', 'render 3']);
    expect(queue.state.tracks.map((t) => t.status)).toEqual(['failed', 'done', 'done']);
  });

  it('finishes the track being made when cancelled and leaves the rest not started', async () => {
    // The callback uses the queue constant from this same statement. That works because it runs
    // during start, after the assignment is complete. Cancelling while track 2 renders lets that
    // render return normally.
    const { queue } = queueOf(planRun(album(5), [1, 2, 3, 4, 5], new Map()), (no) => {
      if (no === 2) queue.cancel();
      return undefined;
    });
    await queue.start();
    expect(queue.state.tracks.map((t) => t.status)).toEqual(['done', 'done', 'cancelled', 'cancelled', 'cancelled']);
  });
});

describe('a saved Voice for all tracks', () => {
  const ref = { referenceId: '0f8fad5b-d9cb-469f-a165-70867728950e', name: 'maya.wav', durationMs: 12000 };

  it.each([
    ['every track', [1, 2, 3], new Map<number, string>(), 300, [1, 2, 3]],
    ['followers of a rendered anchor', [2, 3], new Map([[1, 'job-1']]), 200, [2, 3]],
  ])('buys no album voice for %s', (_, ticked, existing, credits, order) => {
    // In the second case planRun yields 240 credits with track 1 carried as existing; the saved
    // voice removes that track and the 40, leaving 200 and the order 2, 3.
    const run = withSavedVoice(planRun(album(3), ticked, existing));
    expect([run.credits, run.album.referenceCredits, run.ownVoice]).toEqual([credits, 0, false]);
    expect(run.album.voice).toMatchObject({ mode: 'independent', followers: [] });
    expect(run.album.renderOrder).toEqual(order);
    expect(run.existing.size).toBe(0);
  });

  it('renders every track with the Voice and never cuts a reference', async () => {
    const plans: SongPlan[] = [];
    // Stands in for the backend render: records the plan each track is sent with.
    const runner = {
      deps: {},
      setAlbumTag: () => {},
      setPlan: (p: SongPlan) => plans.push(p),
      // The job id comes from the number of plans received so far, so setPlan must run before
      // renderCurrent for the first track to get job-1.
      renderCurrent: async () => ({ kind: 'done', content: '', songs: [{ jobId: `job-${plans.length}` }] }),
    } as unknown as SongRunner;
    const services = albumServices({
      bridge: {},
      // Handing out the same runner each time collects the plans of all tracks in one array.
      newRunner: () => runner,
      album: { albumId: 'a', title: 'A' },
      sound: { genre: '', voice: '' },
      voice: ref,
      refreshBalance: () => {},
    });
    const made: string[] = [];
    const queue = new AlbumRenderQueue(withSavedVoice(planRun(album(3), [1, 2, 3], new Map())).album, {
      ...services,
      // This must follow the spread so that it replaces the service's own makeReference; it notes
      // the job and then passes the call on.
      makeReference: async (jobId, seconds) => (made.push(jobId), services.makeReference(jobId, seconds)),
      onChange: () => {},
    });
    await queue.start();
    expect(made).toEqual([]);
    expect(queue.state.tracks.map((t) => t.status)).toEqual(['done', 'done', 'done']);
    expect(plans.map((p) => p.reference)).toEqual([1, 2, 3].map(() => ({ ...ref, voice: true })));
  });

  it('tests a track with the Voice, and with no reference otherwise', () => {
    // The plan starts with a reference of its own, so the undefined result below proves that
    // testPlan strips it when no Voice is given.
    const track = { ...album(1).tracks[0].plan, reference: { referenceId: ref.referenceId, name: 'x', durationMs: 1 } };
    const sound = { genre: 'jazz', voice: '' };
    expect(trackTest(track, sound, ref)).toMatchObject({ genre: 'jazz', reference: { ...ref, voice: true } });
    expect(trackTest(track, sound, undefined)?.reference).toBeUndefined();
  });

  it('leaves the album voice out of the footer', () => {
    const planned = planRun(album(3), [1, 2, 3], new Map());
    expect(runCostTail(planned, 500, 1)).toBe(
      " credits (includes 40 to add the first track's voice once). You have 500.",
    );
    expect(runCostTail(withSavedVoice(planned), 500, 1)).toBe(' credits. You have 500.');
    // Track 1 is neither ticked nor rendered, so ownVoice is true and the explanation is added. An
    // undefined balance is written as an ellipsis.
    const own = planRun(album(3), [2, 3], new Map());
    expect(runCostTail(own, undefined, 1)).toMatch(/^ credits\. You have …\. Track 1 is not ticked/);
    expect(runCostTail(withSavedVoice(own), undefined, 1)).toBe(' credits. You have ….');
  });
});

describe('run rules', () => {
  const song = (startMs: number): SongRecord =>
    ({
      seconds: 60,
      plan: plan(),
      sectionMs: [{ id: 's1', startMs, endMs: 60000 }],
    }) as unknown as SongRecord;

  // The song lasts 60 seconds and 30 are wanted. A start at 50 s is cut off by the song's end,
  // leaving 10 s; a start at 58 s leaves 2 s, below the 3 second minimum, so no window is
  // returned.
  it.each([
    [50000, { start: 50, length: 10 }],
    [58000, undefined],
  ])('copies the voice from a first sung section at %s ms', (start, window) => {
    expect(voiceWindow(song(start), 30)).toEqual(window);
  });

  it('tests four lines of the busiest section in about 28 seconds', () => {
    const lines = Array.from({ length: 8 }, (_, i) => `line ${i + 1}`).join('\n');
    const busy = {
      ...plan(lines),
      bpm: 100,
      sections: [{ id: 's1', kind: 'verse', bars: 16, energy: 5, stylePrompt: '', lyrics: lines }],
    };
    const test = testPlan(busy as unknown as SongPlan)!;
    expect(test.title).toBe('Test: T');
    // At 100 bpm a bar takes 2.4 seconds, so 28 seconds hold 11 whole bars. Four of eight lines
    // claim half of the 16 bars, and the smaller value, 8, wins.
    expect(test.sections).toEqual([expect.objectContaining({ bars: 8, lyrics: 'line 1\nline 2\nline 3\nline 4' })]);
  });

  it('counts a re-read as newer only by its save time when both have one', () => {
    // Equal save times decide the matter even though the texts differ; the texts count when either
    // date cannot be parsed.
    expect(
      isNewerAlbum({ savedAt: '2026-01-01T00:00:00Z', text: 'a' }, { savedAt: '2026-01-01T00:00:00Z', text: 'b' }),
    ).toBe(false);
    expect(isNewerAlbum({ savedAt: '', text: 'a' }, { savedAt: '', text: 'b' })).toBe(true);
  });
});

describe('albumDiff', () => {
  it('names what changed per track, new and removed tracks included', () => {
    const before = album(3);
    // A deep copy is needed, since a shallow one would let the lyric edit change the old album as
    // well.
    const after = structuredClone(before);
    // Index 2 is track 3 until the splice below shifts it, so this edit has to come first. Lyrics
    // are part of the plan, hence both kinds are reported.
    after.tracks[2].plan.sections[0].lyrics = 'new words here';
    after.tracks.splice(1, 1);
    after.tracks.push({ ...after.tracks[0], no: 9, title: 'Song 9' });
    // The removed track is found last but comes first here, because the changes are sorted by
    // track number.
    expect(albumDiff(before, after)).toEqual([
      { no: 2, title: 'Song 2', what: ['removed'] },
      { no: 3, title: 'Song 3', what: ['lyrics', 'plan'] },
      { no: 9, title: 'Song 9', what: ['added'] },
    ]);
  });
});

describe('remembered albums', () => {
  it('drops unreadable entries, keeps 12, and stores no text past its limit', async () => {
    const entry = (n: number) => ({ albumId: `a${n}`, title: `A${n}`, savedAt: '', text: '{}', openedAt: '' });
    // The first entry has a numeric albumId and is dropped; of the 14 good ones, a0 to a11 remain.
    const stored = JSON.stringify([
      { albumId: 1, title: 'x', text: '' },
      ...Array.from({ length: 14 }, (_, n) => entry(n)),
    ]);
    const list = await readRemembered({ get: async () => stored });
    expect(list.map((e) => e.albumId)).toEqual(Array.from({ length: 12 }, (_, n) => `a${n}`));
    expect(await readRemembered({ get: async () => 'not json' })).toEqual([]);
    // The oversized entry still goes to the front, with its text emptied, and the list stays at 12
    // instead of growing to 13.
    const big = rememberAlbum(list, { ...entry(99), text: 'x'.repeat(1_000_001) });
    expect([big[0].albumId, big[0].text, big.length]).toEqual(['a99', '', 12]);
  });
});

describe('trackList', () => {
  // A dash needs at least three consecutive numbers, so 1, 2 stays a plain list while 1, 2, 3
  // collapses and 5 stands alone.
  it.each([
    [[1], 'Track 1'],
    [[1, 2], 'Tracks 1, 2'],
    [[1, 2, 3, 5], 'Tracks 1–3, 5'],
  ])('writes %j as %s', (numbers, text) => {
    expect(trackList(numbers)).toBe(text);
  });
});
