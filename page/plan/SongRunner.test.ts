/*
 * Runs the real SongRunner against fake services that answer from memory, and checks three things:
 * the outcome it returns, the requests and notices it sent, and the song it holds as the latest. A
 * test usually builds the fakes, replaces one entry in `answers` to force a failure or a special
 * reply, puts a plan on the runner and calls one operation. The expected texts are compared word
 * for word, credits included: 100 per rendered take, 40 for a redo or a reference, 80 or 180 for
 * stems. Two rules run through the cases: a failed request charges nothing, while a song that was
 * made but could not be saved still counts as charged.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord, SongSaveInput, StemSet } from '../../shared/bridge/types';
import { NAMED_ARTIST_REASON } from '../../shared/plan/songPrompt';
import type { SongPlan } from '../../shared/plan/types';
import { NotEnoughCredits } from '../account/functions';
import { redoTitle, SongRunner } from './SongRunner';
import type { RenderAnswer, RenderBody } from '../../shared/protocol/renderSong';
import type { RedoAnswer, RedoBody, StemsBody } from '../../shared/protocol/songTools';
import type { PlanSource, ReferenceUpload, RunOutcomeKind, RunnerServices } from './runnerTypes';
import { nightDrivePlan, savedRecord } from './testing/runnerFixtures';

const makePlan = (over: Partial<SongPlan> = {}) => nightDrivePlan(over);

/**
 * The default song has mode 'plan', a plan and section times, which redoSection needs together, so
 * a refusal test takes one of them away. The overrides are spread last, so an explicit undefined,
 * as in `makeSong({ plan: undefined })`, really clears the field.
 */
function makeSong(over: Partial<SongRecord> = {}): SongRecord {
  // The section times are built from this same plan, so their identifiers match its sections; four
  // sections of 16 s fill the 64 s.
  const plan = makePlan();
  return {
    jobId: '0b9a3c1e-1111-4a2b-8c3d-000000000001',
    title: 'Night Drive',
    createdAt: '2026-12-22T10:00:00.000Z',
    seconds: 64,
    instrumental: false,
    brief: 'synth pop, wistful',
    engine: 'elevenlabs',
    plan,
    mode: 'plan',
    sectionMs: plan.sections.map((s, i) => ({ id: s.id, startMs: i * 16000, endMs: (i + 1) * 16000 })),
    ...over,
  };
}

/**
 * Derived from the factory, so a new log or answer entry needs no second declaration.
 */
type Fake = ReturnType<typeof fakeServices>;

/** Backend requests answered by the test; everything else recorded. */
function fakeServices(available = 1000) {
  // Identifiers come out as job-1, job-2 and so on in the order they are asked for, and tests rely
  // on that: a stem split after one render gets job-2.
  let ids = 0;
  // Requests are logged when they arrive, before the answer is known, so failed ones are in here
  // too. `saved` therefore holds attempts to save, while `rendered` holds the songs the runner
  // announced.
  const log = {
    renders: [] as RenderBody[],
    redos: [] as RedoBody[],
    stems: [] as StemsBody[],
    uploads: [] as ReferenceUpload[],
    saved: [] as SongSaveInput[],
    rendered: [] as SongRecord[],
    starts: [] as [number, string, string][],
    ends: 0,
    libraryChanged: 0,
  };
  // Every default answer is a success, and a test swaps an entry to change that. The default
  // render comes back in mode 'prompt', so a test that needs a song with redoable sections must
  // supply its own answer.
  const answers = {
    // The second argument is the number of the render request, counted from 1, so that a test can
    // fail or delay one particular take.
    render: (_body: RenderBody, _call: number): Promise<RenderAnswer> =>
      Promise.resolve({ url: 'https://b/s.mp3', mode: 'prompt' }),
    redo: (_body: RedoBody): Promise<RedoAnswer> => Promise.resolve({ url: 'https://b/r.mp3' }),
    // The cast makes `url` optional, so that a test can answer with an empty object.
    stems: (_body: StemsBody) => Promise.resolve({ url: 'https://b/stems.zip' } as { url?: string }),
    reference: (_upload: ReferenceUpload) =>
      Promise.resolve({ referenceId: 'ref-1', durationMs: 12345 } as { referenceId?: string; durationMs?: number }),
    saveSong: (input: SongSaveInput): Promise<SongRecord> => Promise.resolve(savedRecord(input)),
    saveStems: (_jobId: string, _url: string, variation: 'two' | 'six'): Promise<StemSet> =>
      Promise.resolve({ variation, files: ['vocals.mp3', 'instrumental.mp3'] }),
  };
  // Kept in an object and read at each getBalance call, so a later change would reach a runner
  // that already exists.
  const balance = { available };
  // The functions look up `answers` when they are called, not when this object is built. That is
  // why a test can replace an answer after its runner exists, even between two operations. Passing
  // the answer functions directly would freeze the defaults.
  const services: RunnerServices = {
    getBalance: async () => ({ available: balance.available }),
    newJobId: () => `job-${++ids}`,
    saveSong: (input) => {
      log.saved.push(input);
      return answers.saveSong(input);
    },
    saveStems: (jobId, url, variation) => answers.saveStems(jobId, url, variation),
    onRendered: (song) => log.rendered.push(song),
    render: (body) => {
      log.renders.push(body);
      // The request has just been pushed, so the first one is answered with call number 1.
      return answers.render(body, log.renders.length);
    },
    redo: (body) => {
      log.redos.push(body);
      return answers.redo(body);
    },
    stems: (body) => {
      log.stems.push(body);
      return answers.stems(body);
    },
    uploadReference: (upload) => {
      log.uploads.push(upload);
      return answers.reference(upload);
    },
    onRenderStart: (takes, title, kind) => log.starts.push([takes, title, kind]),
    onRenderEnd: () => log.ends++,
    onLibraryChanged: () => log.libraryChanged++,
  };
  return { services, log, answers, balance };
}

/** `null`: a runner without a plan. */
function runnerWith(fake: Fake, plan: SongPlan | null = makePlan()) {
  const runner = new SongRunner(fake.services);
  // The parameter uses null because passing undefined would bring in the default plan. This call
  // also happens before a test can subscribe, so listeners don't hear it.
  runner.setPlan(plan ?? undefined);
  return runner;
}

/** The outcome of an operation that made and charged nothing. */
const nothing = (kind: RunOutcomeKind, content: string) => ({ kind, content, isError: true, credits: 0, songs: [] });

/** Every start notice is matched by exactly one end notice. */
function expectBalancedNotices(fake: Fake) {
  // Counts are compared, so an operation that was refused before any notice passes with 0 and 0.
  // Tests that demand silence check `starts` as well.
  expect(fake.log.ends).toBe(fake.log.starts.length);
}

describe('plan, listeners and the balance check', () => {
  it('tells listeners in order with the source, and stops telling a removed one', () => {
    const runner = new SongRunner(fakeServices().services);
    const heard: string[] = [];
    const stopA = runner.subscribe((p, s) => heard.push(`a:${p?.title}:${s}`));
    runner.subscribe((p, s) => heard.push(`b:${p?.title}:${s}`));
    runner.setPlan(makePlan(), 'producer');
    stopA();
    runner.setPlan(undefined);
    // The second change reaches b alone, and its source reads 'user' because setPlan was called
    // without one.
    expect(heard).toEqual(['a:Night Drive:producer', 'b:Night Drive:producer', 'b:undefined:user']);
  });

  it.each([
    [100, 100, undefined],
    [
      99,
      100,
      'Not enough credits: the user has 99 and this needs 100. Tell them to use the Buy credits button. Nothing was charged.',
    ],
  ])('with %i available and a price of %i', async (available, price, expected) => {
    // A balance equal to the price is enough. The method answers undefined when the user can pay
    // and the refusal text when not.
    const runner = new SongRunner(fakeServices(available).services);
    expect(await runner.enough(price)).toBe(expected);
  });

  it('removes a reference as a user edit and leaves a plan without one alone', () => {
    const runner = new SongRunner(fakeServices().services);
    const sources: PlanSource[] = [];
    // Set before subscribing, so the 'producer' change is not among the recorded sources.
    runner.setPlan(makePlan({ reference: { referenceId: 'r', name: 'clip.wav', durationMs: 5000 } }), 'producer');
    runner.subscribe((_p, s) => sources.push(s));
    expect(runner.removeReference()?.reference).toBeUndefined();
    // Stricter than checking for undefined: the key itself must be gone from the plan.
    expect(runner.getPlan()).not.toHaveProperty('reference');
    runner.removeReference();
    // One entry for two calls: the second found no reference and told nobody.
    expect(sources).toEqual(['user']);
  });
});

describe('renderCurrent', () => {
  it('refuses without a plan and sends nothing', async () => {
    const fake = fakeServices();
    const out = await runnerWith(fake, null).renderCurrent();
    // Compared as a whole, so a refusal must also report zero credits, no songs and the error
    // flag.
    expect(out).toEqual(nothing('refused', 'Save a song plan with save_song_plan before rendering.'));
    expect(fake.log.renders).toHaveLength(0);
    expect(fake.log.starts).toHaveLength(0);
  });

  // The number of takes is cut to a whole number and kept within 1 and 2: 3 becomes 2, 1.9 becomes
  // 1, and zero, negative numbers and NaN become 1.
  it.each([
    [3, 2],
    [2, 2],
    [1.9, 1],
    [0, 1],
    [-4, 1],
    [Number.NaN, 1],
  ])('asked for %s takes renders %i', async (asked, made) => {
    const fake = fakeServices();
    await runnerWith(fake).renderCurrent(asked);
    expect(fake.log.renders).toHaveLength(made);
    // Two takes share a single start notice that carries their count, so a single end notice has
    // to follow.
    expect(fake.log.starts).toEqual([[made, 'Night Drive', 'render']]);
    expectBalancedNotices(fake);
  });

  it('refuses a plan naming an artist before reading the balance or sending', async () => {
    const fake = fakeServices();
    const plan = makePlan();
    // The name sits in the style text of one section, so a check that read just the title or the
    // brief would miss it.
    plan.sections[1].stylePrompt = 'in the style of Taylor Swift';
    const out = await runnerWith(fake, plan).renderCurrent();
    expect(out).toEqual(nothing('refused', NAMED_ARTIST_REASON));
    expect(fake.log.renders).toHaveLength(0);
  });

  it('refuses two takes of a 100-credit plan with 150 available and sends nothing', async () => {
    // 150 credits would pay for one take, yet the request for two is refused whole and not cut
    // down to one.
    const fake = fakeServices(150);
    const out = await runnerWith(fake).renderCurrent(2);
    expect(out).toEqual(
      nothing(
        'shortOfCredits',
        'Not enough credits: the user has 150 and this needs 200. Tell them to use the Buy credits button. Nothing was charged.',
      ),
    );
    expect(fake.log.renders).toHaveLength(0);
    expect(fake.log.starts).toHaveLength(0);
  });

  it('sends the prompt, length, plan without its reference and the reference identifier', async () => {
    const fake = fakeServices();
    const plan = makePlan({ reference: { referenceId: 'ref-9', name: 'hum.wav', durationMs: 8000, voice: true } });
    await runnerWith(fake, plan).renderCurrent();
    const body = fake.log.renders[0];
    expect(body).toMatchObject({ jobId: 'job-1', seconds: 64, instrumental: false, referenceId: 'ref-9', voice: true });
    expect(body.prompt).toContain('synth pop, wistful. 120 BPM, key of A minor.');
    // The reference travels in fields of its own, so the plan in the request must not repeat it.
    // The saved plan leaves it out as well.
    expect(body.plan).not.toHaveProperty('reference');
    expect(body).not.toHaveProperty('finetuneId');
    expect(fake.log.saved[0].plan).not.toHaveProperty('reference');
  });

  it('sends a trained voice as finetuneId without referenceId or voice', async () => {
    const fake = fakeServices();
    // The plan carries a reference identifier, the voice flag and a trained voice together; the
    // trained voice wins and the other two are not sent.
    const plan = makePlan({
      reference: { referenceId: 'ref-9', name: 'me', durationMs: 8000, voice: true, finetuneId: 'voice_abc123' },
    });
    await runnerWith(fake, plan).renderCurrent();
    expect(fake.log.renders[0].finetuneId).toBe('voice_abc123');
    expect(fake.log.renders[0]).not.toHaveProperty('referenceId');
    expect(fake.log.renders[0]).not.toHaveProperty('voice');
  });

  it('sends no reference fields for a plan without one', async () => {
    const fake = fakeServices();
    await runnerWith(fake).renderCurrent();
    // Listing the keys also catches a field that is present with the value undefined, which
    // toMatchObject would let pass.
    expect(Object.keys(fake.log.renders[0]).sort()).toEqual(['instrumental', 'jobId', 'plan', 'prompt', 'seconds']);
  });

  it('saves a one-prompt render at the plan length without section times', async () => {
    const fake = fakeServices();
    // The answer carries section times ending at 70 s although its mode is 'prompt'. The mode
    // decides: the times are dropped and the length stays at the plan's 64 s.
    fake.answers.render = async () => ({
      url: 'https://b/x.mp3',
      mode: 'prompt',
      sectionMs: [{ id: 's1', startMs: 0, endMs: 70000 }],
    });
    const runner = runnerWith(fake);
    const out = await runner.renderCurrent();
    expect(fake.log.saved[0]).toMatchObject({
      jobId: 'job-1',
      url: 'https://b/x.mp3',
      title: 'Night Drive',
      seconds: 64,
      brief: 'synth pop, wistful',
      mode: 'prompt',
    });
    expect(fake.log.saved[0].sectionMs).toBeUndefined();
    expect(out).toEqual({
      kind: 'done',
      credits: 100,
      content:
        'Studio render finished: "Night Drive", 1:04 with vocals. 100 credits charged. This song was made from one text prompt, so single sections can not be redone. It is in the user\'s library and ready to play.',
      songs: [fake.log.rendered[0]],
    });
    expect(runner.getLatest()?.jobId).toBe('job-1');
  });

  it('renders two section-by-section takes with their titles, times and the charged sum', async () => {
    const fake = fakeServices();
    // The last section ends at 65,600 ms, which is saved as 66 s. The message further down still
    // says 1:04, because it quotes the plan's 64 s.
    const times = [
      { id: 's1', startMs: 0, endMs: 30000 },
      { id: 's2', startMs: 30000, endMs: 65600 },
    ];
    fake.answers.render = async () => ({ url: 'https://b/x.mp3', mode: 'plan', sectionMs: times });
    // With the lyrics blank in every section, the songs are saved as instrumental.
    const plan = makePlan({ sections: makePlan().sections.map((s) => ({ ...s, lyrics: '' })) });
    const out = await runnerWith(fake, plan).renderCurrent(2);
    expect(fake.log.saved.map((s) => [s.title, s.seconds, s.instrumental, s.sectionMs])).toEqual([
      ['Night Drive (take A)', 66, true, times],
      ['Night Drive (take B)', 66, true, times],
    ]);
    expect(out.content).toBe(
      'Studio render finished: "Night Drive", 1:04, instrumental, 2 versions. 200 credits charged. Sections of this song can be redone. They are in the user\'s library and ready to play.',
    );
    expect(out.songs?.map((s) => s.jobId)).toEqual(['job-1', 'job-2']);
    expect([out.kind, out.credits]).toEqual(['done', 200]);
    expect(fake.log.rendered).toHaveLength(2);
  });

  it('keeps the good take when the other fails, and charges only for it', async () => {
    const fake = fakeServices();
    fake.answers.render = async (_b, call) => {
      // The first request belongs to take A, so take B is the one that survives.
      if (call === 1) throw new Error('The music service is busy');
      return { url: 'https://b/x.mp3', mode: 'plan', sectionMs: [{ id: 's1', startMs: 0, endMs: 64000 }] };
    };
    const out = await runnerWith(fake).renderCurrent(2);
    // One good take makes the whole operation a success, so the error flag must be absent.
    expect(out.isError).toBeUndefined();
    expect(out.content).toBe(
      'Studio render finished: "Night Drive", 1:04 with vocals. 100 credits charged. One version failed and was not charged. Sections of this song can be redone. It is in the user\'s library and ready to play.',
    );
    // The survivor keeps its take letter even though it is now the only version.
    expect(out.songs?.map((s) => s.title)).toEqual(['Night Drive (take B)']);
    expect([out.kind, out.credits]).toEqual(['done', 100]);
    expectBalancedNotices(fake);
  });

  it('says not enough credits when the backend answers 402 for both takes', async () => {
    const fake = fakeServices();
    // The balance of 1000 passes the runner's own check, so this covers a backend that refuses
    // afterwards. The outcome must then be 'shortOfCredits' and not a general failure.
    fake.answers.render = async () => {
      throw new NotEnoughCredits();
    };
    const out = await runnerWith(fake).renderCurrent(2);
    expect(out).toEqual(
      nothing(
        'shortOfCredits',
        'Not enough credits. Nothing was charged. Tell the user to use the Buy credits button.',
      ),
    );
    expectBalancedNotices(fake);
    expect(fake.log.starts).toHaveLength(1);
  });

  // An answer without a link counts as a failed render, and an error with an empty message is
  // reported as 'unknown error', so the sentence never has a gap in it.
  it.each([
    ['an answer without url', async () => ({ mode: 'plan' }), undefined, 'Nothing came back from the server'],
    [
      'a backend failure',
      async () => Promise.reject(new Error('Render service timed out')),
      undefined,
      'Render service timed out',
    ],
    ['a failure without text', async () => Promise.reject(new Error('')), undefined, 'unknown error'],
  ])('reports %s as a failed render', async (_name, render, save, message) => {
    const fake = fakeServices();
    fake.answers.render = render as typeof fake.answers.render;
    if (save) fake.answers.saveSong = save;
    const runner = runnerWith(fake);
    const out = await runner.renderCurrent();
    expect(out).toEqual(
      nothing('failed', `The render failed and no credits were taken: ${message}. Offer to try again.`),
    );
    // A failed render must not become the latest song.
    expect(runner.getLatest()).toBeUndefined();
    expect(fake.log.rendered).toHaveLength(0);
    expectBalancedNotices(fake);
  });

  it('stamps the album tag, and the take that finished last is the latest song', async () => {
    const fake = fakeServices();
    // Take A is answered after 30 ms and take B after 1 ms, so they finish in the reverse of their
    // order. Takes rendered one after the other would end with B and fail the last check.
    fake.answers.render = (_b, call) =>
      new Promise((resolve) => setTimeout(() => resolve({ url: `https://b/${call}.mp3` }), call === 1 ? 30 : 1));
    const runner = runnerWith(fake);
    runner.setAlbumTag({ albumId: 'alb-1', title: 'Roads', trackNo: 3 });
    const out = await runner.renderCurrent(2);
    expect(
      fake.log.saved.every((s) => JSON.stringify(s.album) === '{"albumId":"alb-1","title":"Roads","trackNo":3}'),
    ).toBe(true);
    // The outcome lists the songs in take order, whichever finished first, while the latest song
    // goes by finishing time.
    expect(out.songs?.map((s) => s.title)).toEqual(['Night Drive (take A)', 'Night Drive (take B)']);
    expect(runner.getLatest()?.title).toBe('Night Drive (take A)');
  });

  it('renders the plan as it was when the render began', async () => {
    const fake = fakeServices();
    // Filled in when the render request is made, which lets the test hold that request open for as
    // long as it wants.
    let release!: () => void;
    fake.answers.render = () => new Promise((resolve) => (release = () => resolve({ url: 'https://b/x.mp3' })));
    const runner = runnerWith(fake);
    const running = runner.renderCurrent();
    // Lets the balance check settle so that the render request has gone out. Without this pause
    // `release` might not be set yet, and calling it would throw.
    await new Promise((r) => setTimeout(r, 0));
    runner.setPlan(makePlan({ title: 'Changed' }));
    release();
    await running;
    // The title comes from the plan at the start, although the runner held 'Changed' by the time
    // the song was saved.
    expect(fake.log.saved[0].title).toBe('Night Drive');
  });
});

describe('a song made and charged that the library cannot save', () => {
  // The form in which Electron reports an error thrown on the other side of an invoke call. The
  // user should see just the part after the wrapper, which is REASON.
  const FULL =
    "Error invoking remote method 'songs.save': Error: The song folder could not be written because the disk is full";
  const REASON = 'The song folder could not be written because the disk is full';
  // The backend succeeds here, so the credits are spent and whatever fails afterwards is the
  // saving.
  const sectioned = async () => ({
    url: 'https://b/x.mp3',
    mode: 'plan',
    sectionMs: [{ id: 's1', startMs: 0, endMs: 64000 }],
  });

  // Each row gives the number of takes, the render calls that fail at the backend, the calls whose
  // song cannot be saved, and the expected text. Backend failures are free and failed saves are
  // not: in the third row one of two takes broke, so 100 credits are due.
  it.each([
    [
      'one take',
      1,
      [],
      [1],
      `The song was made and 100 credits were charged, but it could not be saved on this computer: ${REASON}. It can be saved again while the server still holds it.`,
    ],
    [
      'both takes',
      2,
      [],
      [1, 2],
      `Both versions were made and 200 credits were charged, but they could not be saved on this computer: ${REASON}. They can be saved again while the server still holds them.`,
    ],
    [
      'one of two takes, the other failing at the backend',
      2,
      [1],
      [2],
      `The song was made and 100 credits were charged, but it could not be saved on this computer: ${REASON}. One version failed and was not charged. It can be saved again while the server still holds it.`,
    ],
    [
      'one of two takes, the other saved',
      2,
      [],
      [2],
      `Studio render finished: "Night Drive", 1:04 with vocals. 200 credits charged. The other version was made and charged, but it could not be saved on this computer: ${REASON}. It can be saved again while the server still holds it. Sections of this song can be redone. It is in the user's library and ready to play.`,
    ],
  ])('%s: says what was charged and keeps the link to save it again', async (_name, takes, broken, unsavable, text) => {
    const fake = fakeServices();
    fake.answers.render = async (_b, call) => {
      if (broken.includes(call)) throw new Error('The music service is busy');
      return sectioned();
    };
    fake.answers.saveSong = async (input) => {
      // Saves are matched by job identifier and renders by call number. The two agree because both
      // count up from 1 in take order.
      if (unsavable.some((call) => input.jobId === `job-${call}`)) throw new Error(FULL);
      return savedRecord(input);
    };
    const out = await runnerWith(fake).renderCurrent(takes);
    expect(out.content).toBe(text);
    // The error flag stays absent even when no song reached the library, because something was
    // made and paid for.
    expect(out.isError).toBeUndefined();
    // One saved song is enough for 'done'. The third row leaves 2 − 1 − 1 = 0 songs and gives
    // 'madeNotSaved'; the fourth leaves 2 − 0 − 1 = 1 and gives 'done'.
    expect(out.kind).toBe(takes - broken.length - unsavable.length > 0 ? 'done' : 'madeNotSaved');
    expect(out.credits).toBe(100 * (takes - broken.length));
    // What is kept has to be enough for another attempt: the save input with its link, the price
    // already paid and the reason without its wrapper.
    expect(out.unsaved?.map((u) => [u.input.jobId, u.input.url, u.price, u.reason])).toEqual(
      unsavable.map((call) => [`job-${call}`, 'https://b/x.mp3', 100, REASON]),
    );
    expect(out.songs?.length ?? 0).toBe(takes - broken.length - unsavable.length);
    // Songs that were not saved are not announced through onRendered.
    expect(fake.log.rendered).toHaveLength(out.songs?.length ?? 0);
    expectBalancedNotices(fake);
  });

  it('a redo: says the 40 credits were charged and keeps the new version to save again', async () => {
    const fake = fakeServices();
    fake.answers.saveSong = () => Promise.reject(new Error(FULL));
    const runner = runnerWith(fake);
    const out = await runner.redoSection(makeSong(), 's2', { lyrics: 'new words' });
    expect(out).toEqual({
      kind: 'madeNotSaved',
      credits: 40,
      songs: [],
      content: `The new version was made and 40 credits were charged, but it could not be saved on this computer: ${REASON}. The original is unchanged. It can be saved again while the server still holds it.`,
      unsaved: [{ input: fake.log.saved[0], price: 40, reason: REASON }],
    });
    expect(fake.log.saved[0]).toMatchObject({ jobId: 'job-1', url: 'https://b/r.mp3', parentJobId: makeSong().jobId });
    // A version that is not in the library does not become the latest song.
    expect(runner.getLatest()).toBeUndefined();
    expectBalancedNotices(fake);
  });

  it('saves it again from the same link, charging nothing, and says so when that fails too', async () => {
    const fake = fakeServices();
    fake.answers.saveSong = () => Promise.reject(new Error(FULL));
    const runner = runnerWith(fake);
    // The item from this failed save is used for both attempts below, so the first attempt must
    // leave it fit for use.
    const [unsaved] = (await runner.renderCurrent()).unsaved!;

    fake.answers.saveSong = () => Promise.reject(new Error('Could not download the file (400)'));
    // Unlike the first failure, this one sets the error flag and reports 0 credits, because this
    // step made and charged nothing. The item comes back with the new reason, so the user can try
    // once more.
    expect(await runner.saveAgain(unsaved)).toEqual({
      kind: 'madeNotSaved',
      credits: 0,
      songs: [],
      content:
        'It still could not be saved on this computer: Could not download the file (400). Nothing more was charged.',
      isError: true,
      unsaved: [{ ...unsaved, reason: 'Could not download the file (400)' }],
    });

    fake.answers.saveSong = async (input) => savedRecord(input);
    const out = await runner.saveAgain(unsaved);
    expect(out).toEqual({
      kind: 'done',
      credits: 0,
      content: `"Night Drive" is saved in the user's library now. Nothing more was charged.`,
      songs: [fake.log.rendered[0]],
    });
    // The first save and both later attempts use the same link, and the single render request
    // shows that the song was not made again.
    expect(fake.log.saved.map((s) => s.url)).toEqual(['https://b/s.mp3', 'https://b/s.mp3', 'https://b/s.mp3']);
    expect(fake.log.renders).toHaveLength(1);
    // A song saved late becomes the latest one, just as if the first save had worked.
    expect(runner.getLatest()?.jobId).toBe('job-1');
  });
});

describe('redoSection', () => {
  // A song made from one prompt, one without section times and one without a plan all get the same
  // explanation; a section that isn't in the song gets its own.
  it.each([
    [
      'a one-prompt song',
      makeSong({ mode: 'prompt' }),
      's2',
      'This song was made from one text prompt, so single sections can not be redone. Make a new render instead.',
    ],
    [
      'a song without section times',
      makeSong({ sectionMs: undefined }),
      's2',
      'This song was made from one text prompt, so single sections can not be redone. Make a new render instead.',
    ],
    [
      'a song without a plan',
      makeSong({ plan: undefined }),
      's2',
      'This song was made from one text prompt, so single sections can not be redone. Make a new render instead.',
    ],
    ['an unknown section', makeSong(), 'nope', 'That section is not in this song.'],
  ])('refuses %s before anything is sent', async (_name, song, sectionId, text) => {
    const fake = fakeServices();
    const out = await runnerWith(fake).redoSection(song, sectionId, {});
    expect(out).toEqual(nothing('refused', text));
    expect(fake.log.redos).toHaveLength(0);
    expect(fake.log.starts).toHaveLength(0);
  });

  it('is not set up without a redo service', async () => {
    const fake = fakeServices();
    // The service is optional, and its absence is what switches the feature off.
    delete fake.services.redo;
    expect(await runnerWith(fake).redoSection(makeSong(), 's2', {})).toEqual(
      nothing('notSetUp', 'Redoing a section is not set up.'),
    );
  });

  it('checks the balance for 40 credits', async () => {
    const fake = fakeServices(30);
    const out = await runnerWith(fake).redoSection(makeSong(), 's2', {});
    expect(out).toEqual(
      nothing(
        'shortOfCredits',
        'Not enough credits: the user has 30 and this needs 40. Tell them to use the Buy credits button. Nothing was charged.',
      ),
    );
    expect(fake.log.redos).toHaveLength(0);
  });

  it('saves a new version with the edit laid over its section, the parent and the tail replaced', async () => {
    const fake = fakeServices();
    // The title already ends in a redo note, so the new version must replace that note and not add
    // a second one.
    const song = makeSong({ title: 'Night Drive · redo chorus' });
    const runner = runnerWith(fake);
    const out = await runner.redoSection(song, 's2', { lyrics: 'new words' }, 'warmer');
    // The notice keeps the song's title as it is and appends the kind of the section, unlike the
    // title that is saved.
    expect(fake.log.starts).toEqual([[1, 'Night Drive · redo chorus · verse', 'redo']]);
    // `jobId` names the song being changed and `newJobId` the version to be made. The edit is sent
    // as given, without the rest of the plan.
    expect(fake.log.redos[0]).toEqual({
      action: 'redo',
      jobId: song.jobId,
      newJobId: 'job-1',
      sectionId: 's2',
      edit: { lyrics: 'new words' },
      note: 'warmer',
    });
    const saved = fake.log.saved[0];
    // The default answer holds nothing but a link, so the plan, the mode and the section times
    // fall back to those of the original song.
    expect(saved).toMatchObject({
      jobId: 'job-1',
      title: 'Night Drive · redo verse',
      seconds: 64,
      brief: song.brief,
      mode: 'plan',
      sectionMs: song.sectionMs,
      parentJobId: song.jobId,
    });
    const sections = (saved.plan as SongPlan).sections;
    expect(sections.map((s) => s.lyrics)).toEqual(['', 'new words', 'city lights and empty streets', '']);
    // The edit must go into a copy: the original song's plan still has its old lyrics.
    expect((song.plan as SongPlan).sections[1].lyrics).toBe('city lights and empty streets');
    expect(out).toEqual({
      kind: 'done',
      credits: 40,
      content:
        'Redid the verse section. 40 credits charged. The new version "Night Drive · redo verse" is in the user\'s library; the original is unchanged.',
      songs: [fake.log.rendered[0]],
    });
    expect(runner.getLatest()?.jobId).toBe('job-1');
    expectBalancedNotices(fake);
  });

  it("takes the answer's plan, mode and section times when they come back", async () => {
    const fake = fakeServices();
    // The original song has lyrics and this plan has none, so `instrumental: true` below can only
    // come from the answer's plan.
    const answerPlan = makePlan({ sections: makePlan().sections.map((s) => ({ ...s, lyrics: '' })) });
    const times = [{ id: 's1', startMs: 0, endMs: 61000 }];
    fake.answers.redo = async () => ({ url: 'https://b/r.mp3', plan: answerPlan, mode: 'plan', sectionMs: times });
    await runnerWith(fake).redoSection(makeSong(), 's1', {});
    expect(fake.log.saved[0]).toMatchObject({ plan: answerPlan, instrumental: true, sectionMs: times });
  });

  it.each([
    [
      new NotEnoughCredits(),
      'shortOfCredits',
      'Not enough credits. Nothing was charged. Tell the user to use the Buy credits button.',
    ],
    [
      new Error('Song not found'),
      'failed',
      'The redo failed and no credits were taken: Song not found. Offer to try again.',
    ],
  ] as const)('reports a failure (%s)', async (failure, kind, text) => {
    // The balance covers the 40 credits, so both failures come from the backend and must leave the
    // charge at 0.
    const fake = fakeServices();
    fake.answers.redo = () => Promise.reject(failure);
    const out = await runnerWith(fake).redoSection(makeSong(), 's2', {});
    expect(out).toEqual(nothing(kind, text));
    expectBalancedNotices(fake);
  });
});

describe('redoTitle', () => {
  // The third title carries two redo notes and loses both, so titles don't grow when a redo is
  // redone.
  it.each([
    ['Night Drive', 'chorus', 'Night Drive · redo chorus'],
    ['Night Drive · redo chorus', 'verse', 'Night Drive · redo verse'],
    ['Night Drive · redo chorus · redo bridge', 'intro', 'Night Drive · redo intro'],
  ])('%s redone at %s', (title, kind, expected) => {
    expect(redoTitle(title, kind)).toBe(expected);
  });
});

describe('separateStems', () => {
  it('refuses a 310-second song before anything is sent', async () => {
    const fake = fakeServices();
    // 310 seconds is 5:10, just over the 5:00 limit.
    const out = await runnerWith(fake).separateStems(makeSong({ seconds: 310 }), 'two');
    expect(out).toEqual(
      nothing(
        'refused',
        'Nothing was charged. The cloud split works on songs up to 5:00. For a longer song, use the free split on this computer.',
      ),
    );
    expect(fake.log.stems).toHaveLength(0);
  });

  // Both services are needed, since a split that could be made but not saved would cost credits
  // for nothing.
  it.each(['stems', 'saveStems'] as const)('is not set up without %s', async (key) => {
    const fake = fakeServices();
    delete fake.services[key];
    expect(await runnerWith(fake).separateStems(makeSong(), 'two')).toEqual(
      nothing('notSetUp', 'Stem separation is not set up.'),
    );
  });

  it('checks the balance for the stem price', async () => {
    // 100 credits would cover the two-stem split at 80 but not the six-stem one at 180, so the
    // price has to follow the variation.
    const fake = fakeServices(100);
    const out = await runnerWith(fake).separateStems(makeSong(), 'six');
    expect(out).toEqual(
      nothing(
        'shortOfCredits',
        'Not enough credits: the user has 100 and this needs 180. Tell them to use the Buy credits button. Nothing was charged.',
      ),
    );
  });

  it('saves the stems, gives them to the latest song when it is this song, and reports the library change', async () => {
    const fake = fakeServices();
    const runner = runnerWith(fake);
    await runner.renderCurrent();
    const latest = runner.getLatest()!;
    const out = await runner.separateStems(latest, 'two');
    // The split gets an operation identifier of its own, job-2, because the render before it took
    // job-1; `jobId` still names the song.
    expect(fake.log.stems[0]).toEqual({ action: 'stems', jobId: latest.jobId, opId: 'job-2', variation: 'two' });
    const stems = { variation: 'two', files: ['vocals.mp3', 'instrumental.mp3'] };
    expect(out).toEqual({
      kind: 'done',
      credits: 80,
      content:
        'Split "Night Drive" into 2 stems (vocals.mp3, instrumental.mp3). 80 credits charged. The stems are MP3 files saved with the song; the user can export them from the Stems button in their library.',
      songs: [{ ...latest, stems }],
      stems,
    });
    // The runner's own copy of the song is updated too, so later readers of getLatest see the
    // stems.
    expect(runner.getLatest()?.stems).toEqual(stems);
    expect(fake.log.libraryChanged).toBe(1);
    expectBalancedNotices(fake);
  });

  it('says the split was made and charged when only saving the stems fails', async () => {
    const fake = fakeServices();
    // The message has a wrapper in front and a full stop at its end. Both must go, or the sentence
    // built around it would show the wrapper or end in two stops.
    fake.answers.saveStems = () =>
      Promise.reject(new Error("Error invoking remote method 'stems.save': Error: The disk is full."));
    const runner = runnerWith(fake);
    await runner.renderCurrent();
    const out = await runner.separateStems(runner.getLatest()!, 'two');
    // There is no `unsaved` entry here, so a failed save of stems offers no second attempt, unlike
    // a failed save of a song. The 80 credits are reported as spent.
    expect(out).toEqual({
      kind: 'madeNotSaved',
      credits: 80,
      songs: [],
      content:
        'The stem split of "Night Drive" was made and 80 credits were charged, but it could not be saved on this computer: The disk is full. The song itself is unchanged.',
    });
    expect(runner.getLatest()?.stems).toBeUndefined();
    expect(fake.log.libraryChanged).toBe(0);
    expectBalancedNotices(fake);
  });

  it('leaves the latest song alone when another song is split', async () => {
    const fake = fakeServices();
    const runner = runnerWith(fake);
    await runner.renderCurrent();
    // This song has a different job identifier from the one just rendered, so its stems must not
    // land on the latest song.
    await runner.separateStems(makeSong(), 'two');
    expect(runner.getLatest()?.stems).toBeUndefined();
  });

  // The empty object stands for an answer without a link, which counts as a failure although the
  // request itself succeeded.
  it.each([
    [
      () => Promise.reject(new NotEnoughCredits()),
      'shortOfCredits',
      'Not enough credits. Nothing was charged. Tell the user to use the Buy credits button.',
    ],
    [
      () => Promise.reject(new Error('Split service down')),
      'failed',
      'Stem separation failed and no credits were taken: Split service down. Offer to try again.',
    ],
    [
      () => Promise.resolve({}),
      'failed',
      'Stem separation failed and no credits were taken: Nothing came back from the server. Offer to try again.',
    ],
  ] as const)('reports a failure', async (answer, kind, text) => {
    const fake = fakeServices();
    fake.answers.stems = answer as typeof fake.answers.stems;
    const out = await runnerWith(fake).separateStems(makeSong(), 'two');
    expect(out).toEqual(nothing(kind, text));
    // The library is reported as changed when stems were really saved, so a failure must stay
    // quiet.
    expect(fake.log.libraryChanged).toBe(0);
    expectBalancedNotices(fake);
  });
});

describe('attachReference', () => {
  // Ten zero bytes are enough: the fakes don't decode audio, and the length is passed separately.
  const clip = new Blob([new Uint8Array(10)], { type: 'audio/wav' });

  it('is not set up without the reference service, and needs a plan', async () => {
    const fake = fakeServices();
    // The service is still present here, so the refusal comes from the missing plan.
    expect(await runnerWith(fake, null).attachReference(clip, 'a.wav', 5000)).toEqual(
      nothing('refused', 'Start a song plan first, then add a reference track.'),
    );
    delete fake.services.uploadReference;
    expect(await runnerWith(fake).attachReference(clip, 'a.wav', 5000)).toEqual(
      nothing('notSetUp', 'Reference tracks are not set up.'),
    );
    expect(fake.log.starts).toHaveLength(0);
  });

  it('sets the reference on the plan as a user edit, with the name cut to 80 and the measured length', async () => {
    const fake = fakeServices();
    const runner = runnerWith(fake);
    const sources: PlanSource[] = [];
    runner.subscribe((_p, s) => sources.push(s));
    // 94 characters long, so the cut to 80 also removes the extension.
    const name = `${'x'.repeat(90)}.wav`;
    const out = await runner.attachReference(clip, name, 11900);
    // The upload carries the full name and the length measured on this side; the shortening
    // applies to the plan alone.
    expect(fake.log.uploads[0]).toMatchObject({ opId: 'job-1', durationMs: 11900, name });
    expect(fake.log.starts).toEqual([[1, name, 'reference']]);
    expect(out).toEqual({
      kind: 'done',
      content: 'Reference track added. 40 credits charged.',
      credits: 40,
      songs: [],
    });
    // The plan stores the length the server reported, 12345, and not the 11900 that was sent.
    expect(runner.getPlan()?.reference).toEqual({ referenceId: 'ref-1', name: 'x'.repeat(80), durationMs: 12345 });
    expect(sources).toEqual(['user']);
    expectBalancedNotices(fake);
  });

  it('does not bring a plan back that was cleared while uploading', async () => {
    const fake = fakeServices();
    const runner = runnerWith(fake);
    fake.answers.reference = async () => {
      // Clears the plan while the upload is still waiting for its answer, which is when a user
      // could do it.
      runner.setPlan(undefined);
      return { referenceId: 'ref-1', durationMs: 5000 };
    };
    await runner.attachReference(clip, 'a.wav', 5000);
    // The result must be laid on the plan held at that moment. Using the plan from the start of
    // the upload would restore what the user had cleared.
    expect(runner.getPlan()).toBeUndefined();
  });

  // An answer without an identifier counts as a failure. The texts are shorter than those of a
  // render: the error's own message is passed on without a sentence around it.
  it.each([
    [() => Promise.resolve({}), 'failed', 'The reference was not accepted'],
    [() => Promise.reject(new NotEnoughCredits()), 'shortOfCredits', 'Not enough credits. Nothing was charged.'],
    [() => Promise.reject(new Error('The clip is too short')), 'failed', 'The clip is too short'],
  ] as const)('reports a failure', async (answer, kind, text) => {
    const fake = fakeServices();
    fake.answers.reference = answer as typeof fake.answers.reference;
    const runner = runnerWith(fake);
    const out = await runner.attachReference(clip, 'a.wav', 5000);
    expect(out).toEqual(nothing(kind, text));
    // After a failure the plan stays without a reference, so a later render cannot point to an
    // upload that was not accepted.
    expect(runner.getPlan()?.reference).toBeUndefined();
    expectBalancedNotices(fake);
  });
});
