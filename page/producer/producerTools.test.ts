/*
 * Runs the producer's tools by name, as the loop does, on a real `SongRunner` whose services
 * answer from memory. `setup` builds the runner, its dispatcher and the logs of what the services
 * received; `rendered` goes on to a finished Studio song, which redoing, splitting and exporting
 * need. Many cases compare the full wording, because the text and the error flag are what the loop
 * passes back to the producer. Cases that expect a rejection mark the errors left for the loop to
 * report.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord, SongSaveInput } from '../../shared/bridge/types';
import type { SongPlan } from '../../shared/plan/types';
import { SongRunner } from '../plan/SongRunner';
import type { RenderBody } from '../../shared/protocol/renderSong';
import type { RedoBody, StemsBody } from '../../shared/protocol/songTools';
import type { RunnerServices } from '../plan/runnerTypes';
import { nightDrivePlan, savedRecord } from '../plan/testing/runnerFixtures';
import { producerTools } from './producerDispatcher';
import { CANCELLED_TEXT, NO_STEMS_TEXT, PRICE_LIST } from './producerTools';

/**
 * With the default sections only the chorus has words, and that is enough for the saved plan to be
 * described as "with vocals".
 */
const makePlan = (over: Partial<SongPlan> = {}) =>
  nightDrivePlan(over, { stylePrompt: '', lyrics: (kind) => (kind === 'chorus' ? 'city lights' : '') });

const REFERENCE = { referenceId: '0b9a3c1e-1111-4a2b-8c3d-0000000000aa', name: 'my clip.wav', durationMs: 12000 };

/**
 * `over` is spread last, so a case can replace a service or add one. The draft and export services
 * are absent by default, which the "not available" cases rely on. The default balance of 1000
 * leaves room for a render, a redo and a split.
 */
function setup(over: Partial<RunnerServices> = {}, available = 1000) {
  const log = {
    renders: [] as RenderBody[],
    redos: [] as RedoBody[],
    stems: [] as StemsBody[],
    rendered: [] as SongRecord[],
    drafts: [] as Record<string, unknown>[],
  };
  let ids = 0;
  const saveSong = async (input: SongSaveInput): Promise<SongRecord> => savedRecord(input);
  const runner = new SongRunner({
    getBalance: async () => ({ available }),
    // The counter supplies the last digit of the UUID, so the ids stay distinct and well formed
    // for the first nine jobs of a setup.
    newJobId: () => `00000000-0000-4000-8000-00000000000${++ids}`,
    saveSong,
    // Two files come back even for `six`; the case that asks for the full split checks only the
    // export after it.
    saveStems: async (_id, _url, variation) => ({ variation, files: ['vocals.mp3', 'instrumental.mp3'] }),
    onRendered: (song) => log.rendered.push(song),
    render: async (body) => {
      log.renders.push(body);
      // The timings name a single section over the plan's 64 seconds. Redoing `s3` still succeeds
      // in the case below.
      return { url: 'https://b/s.mp3', mode: 'plan', sectionMs: [{ id: 's1', startMs: 0, endMs: 64000 }] };
    },
    redo: async (body) => {
      log.redos.push(body);
      return { url: 'https://b/r.mp3' };
    },
    stems: async (body) => {
      log.stems.push(body);
      return { url: 'https://b/stems.zip' };
    },
    ...over,
  });
  // Holds one origin for each plan the runner announces, so an empty list shows that a refused
  // plan was not announced.
  const sources: string[] = [];
  runner.subscribe((_plan, source) => sources.push(source));
  return { runner, tools: producerTools(runner), log, sources };
}

/**
 * The plan has to be set before the render, which works on the runner's current plan. The outcome
 * is not checked here; the `generate_studio` case does that through the log and the latest song.
 */
async function rendered(over: Partial<RunnerServices> = {}) {
  const s = setup(over);
  s.runner.setPlan(makePlan());
  await s.tools.run('generate_studio', { engine: 'elevenlabs' });
  return s;
}

/**
 * The dispatcher takes untyped input, as it arrives from the producer's JSON. The cast changes
 * nothing at run time.
 */
const input = (plan: SongPlan) => plan as unknown as Record<string, unknown>;

describe('save_song_plan', () => {
  it('saves the plan for the builder and says so', async () => {
    const { runner, sources, tools } = setup();
    // The default plan lasts 64 seconds at 120 BPM, which is 128 beats. At 92.5 BPM those take
    // about 83 seconds, hence 1:23 below, and with all lyrics emptied the plan counts as
    // instrumental.
    const out = await tools.run(
      'save_song_plan',
      input(makePlan({ bpm: 92.5, sections: makePlan().sections.map((s) => ({ ...s, lyrics: '' })) })),
    );
    expect(out).toEqual({
      content:
        'Plan saved: "Night Drive", 4 sections, 92.5 BPM, A minor, about 1:23, instrumental. The user can see and edit this plan on their screen.',
    });
    expect(sources).toEqual(['producer']);
    expect(runner.getPlan()!.bpm).toBe(92.5);
  });

  it('refuses a plan the check refuses, and keeps the current one', async () => {
    const { runner, tools } = setup();
    runner.setPlan(makePlan());
    // 300 is above the limit of 220. The 120 read afterwards belongs to the plan set before, so
    // the refused one replaced nothing.
    const out = await tools.run('save_song_plan', input(makePlan({ bpm: 300 })));
    expect(out).toEqual({ content: 'Plan not saved. The plan needs a BPM from 40 to 220.', isError: true });
    expect(runner.getPlan()!.bpm).toBe(120);
  });

  it('refuses 31 sections that each pass the check', async () => {
    const { runner, sources, tools } = setup();
    // One more than the limit of 30. No plan was set before, so the runner must still have none
    // after the refusal.
    const sections = Array.from({ length: 31 }, (_, i) => ({
      id: `x${i}`,
      kind: 'verse',
      bars: 2,
      energy: 4,
      stylePrompt: '',
    }));
    const out = await tools.run('save_song_plan', input(makePlan({ sections })));
    expect(out).toEqual({ content: 'Plan not saved. A song can have at most 30 sections.', isError: true });
    expect(runner.getPlan()).toBeUndefined();
    expect(sources).toEqual([]);
  });

  it('keeps the instruments and avoid text when the input has none, and clears them with an empty text', async () => {
    const { runner, tools } = setup();
    runner.setPlan(makePlan({ instruments: 'piano, cello', avoid: 'autotune' }));
    // An absent field and an empty one differ: the first save has neither text and keeps both, the
    // second clears `instruments` with '' and still keeps `avoid`, which it does not mention.
    await tools.run('save_song_plan', input(makePlan({ title: 'Again' })));
    expect(runner.getPlan()).toMatchObject({ title: 'Again', instruments: 'piano, cello', avoid: 'autotune' });
    await tools.run('save_song_plan', input(makePlan({ instruments: '' })));
    expect(runner.getPlan()).toMatchObject({ instruments: '', avoid: 'autotune' });
  });

  it.each([
    ['no reference', {}],
    [
      'another reference',
      { reference: { ...REFERENCE, referenceId: '0b9a3c1e-1111-4a2b-8c3d-0000000000bb', name: 'other.wav' } },
    ],
  ])('carries the attached reference over a plan with %s', async (_name, over) => {
    const { runner, tools } = setup();
    // This reference comes in through `setPlan`, not through the tool. The tool's input can
    // neither detach it by leaving it out nor swap it for another.
    runner.setPlan(makePlan({ reference: REFERENCE }));
    const out = await tools.run('save_song_plan', input(makePlan({ title: 'New', ...over })));
    expect(runner.getPlan()!.reference).toEqual(REFERENCE);
    expect(out.content).toBe(
      'Plan saved: "New", 4 sections, 120 BPM, A minor, about 1:04 with vocals. The user can see and edit this plan on their screen. A reference track ("my clip.wav") is attached and will guide the first section.',
    );
  });

  it('does not let the producer attach a reference of its own', async () => {
    const { runner, tools } = setup();
    // With no earlier plan there is no reference to carry over, so the one in the input is
    // dropped.
    await tools.run('save_song_plan', input(makePlan({ reference: REFERENCE })));
    expect(runner.getPlan()!.reference).toBeUndefined();
  });
});

describe('get_credit_estimate', () => {
  it('lists every price from the price tables', () => {
    // Spelled out in full instead of built from the tables, so a changed price fails here.
    expect(PRICE_LIST).toBe(
      "A full Studio render costs 100 credits up to 3:00, 135 up to 4:00 and 170 up to 5:00; pieces of 30 seconds or less cost 40. Redoing one section costs 40. Stems cost 80 (vocals + instrumental) or 180 (full split) for a song up to 3:00, more for longer songs (up to 4:00: 110 or 240; up to 5:00: 135 or 300), and songs over 5:00 can't be split in the cloud.",
    );
  });

  it.each([
    [150, '.'],
    [60, ', which is not enough for a render. Tell them to use the Buy credits button.'],
  ])('quotes 100 without a plan and checks %i credits against it', async (available, ending) => {
    // Without a plan the balance is held against 100, the price of a render up to 3:00: 150 covers
    // it, 60 does not.
    const { tools } = setup({}, available);
    expect(await tools.run('get_credit_estimate', {})).toEqual({
      content: `${PRICE_LIST} The user has ${available} credits${ending}`,
    });
  });

  it('prices the current plan', async () => {
    // One credit less than the 100 that the 1:04 plan costs, to test the border from below.
    const { runner, tools } = setup({}, 99);
    runner.setPlan(makePlan());
    const out = await tools.run('get_credit_estimate', {});
    expect(out.content).toMatch(/^Rendering the current plan \(1:04\) costs 100 credits\. A full Studio render/);
    expect(out.content).toMatch(
      /The user has 99 credits, which is not enough for a render\. Tell them to use the Buy credits button\.$/,
    );
    // Too few credits is news for the producer, not a failed tool, so no error flag is set.
    expect(out.isError).toBeUndefined();
  });

  it('lets a failing balance read through', async () => {
    const { tools } = setup({ getBalance: () => Promise.reject(new Error('offline')) });
    // The dispatcher does not catch this. In a real turn the loop does, and answers with a "Tool
    // failed: ..." result.
    await expect(tools.run('get_credit_estimate', {})).rejects.toThrow('offline');
  });
});

describe('generate_studio', () => {
  // The engine name is compared exactly: other capitals, a missing name and another engine are all
  // refused.
  it.each([[{ engine: 'ElevenLabs' }], [{}], [{ engine: 'local' }]])(
    'refuses %j and sends nothing',
    async (engineInput) => {
      const { runner, log, tools } = setup();
      // With a plan in place, the refusal can come only from the engine name.
      runner.setPlan(makePlan());
      expect(await tools.run('generate_studio', engineInput)).toEqual({
        content: 'Only the "elevenlabs" Studio engine is available.',
        isError: true,
      });
      expect(log.renders).toEqual([]);
    },
  );

  it('renders one take of the current plan', async () => {
    const { log, runner } = await rendered();
    expect(log.renders).toHaveLength(1);
    expect(runner.getLatest()!.title).toBe('Night Drive');
  });
});

describe('regenerate_section', () => {
  it('needs a finished song of this session', async () => {
    const { tools } = setup();
    expect((await tools.run('regenerate_section', { sectionId: 's2' })).content).toBe(
      'There is no finished song in this session to edit yet. Render one first, or ask the user to open "Redo section" on a song in their library.',
    );
  });

  it('refuses a free draft and a missing section id', async () => {
    // The draft service has to be added here, since `setup` has none by default.
    const draft = setup({
      draft: async () => ({
        jobId: 'd',
        title: 'Night Drive (draft)',
        createdAt: '',
        seconds: 64,
        instrumental: false,
        brief: '',
        engine: 'local',
        mode: 'prompt',
      }),
    });
    draft.runner.setPlan(makePlan());
    // The draft becomes the runner's latest song, which is the one a redo would work on.
    await draft.tools.run('generate_draft', {});
    expect(await draft.tools.run('regenerate_section', { sectionId: 's2' })).toEqual({
      content:
        'The latest song is a free local draft, which cannot have sections redone. Offer a Studio render instead.',
      isError: true,
    });
    // A new setup with a Studio song gets past the draft refusal, so the missing id becomes the
    // reason. The empty log shows that no redo was sent.
    const { log, tools } = await rendered();
    expect(await tools.run('regenerate_section', {})).toEqual({ content: 'sectionId is required.', isError: true });
    expect(log.redos).toEqual([]);
  });

  it('sends texts only, and an empty note for an instruction that is not text', async () => {
    const { log, tools } = await rendered();
    const out = await tools.run('regenerate_section', {
      sectionId: 's3',
      lyrics: 'new words',
      stylePrompt: 7,
      instruction: 42,
    });
    expect(log.redos[0]).toMatchObject({ sectionId: 's3', edit: { lyrics: 'new words' }, note: '' });
    // `toMatchObject` lets extra keys pass, so the keys are listed to prove that the numeric
    // `stylePrompt` was left out.
    expect(Object.keys(log.redos[0].edit)).toEqual(['lyrics']);
    expect(out.content).toMatch(/^Redid the chorus section\. 40 credits charged\./);
  });
});

describe('separate_stems and export_project', () => {
  it('checks the variation and the song', async () => {
    const { tools } = setup();
    // This setup has no song either, yet the answer is about the variation: the input is checked
    // before the song. The format check below follows the same order.
    expect(await tools.run('separate_stems', { variation: 'four' })).toEqual({
      content: 'variation must be "two" (vocals + instrumental) or "six" (full split).',
      isError: true,
    });
    expect((await tools.run('separate_stems', { variation: 'two' })).content).toBe(
      'There is no finished song in this session to split yet. Render one first.',
    );
    expect(await tools.run('export_project', { format: 'flac' })).toEqual({
      content: 'format must be "mix", "stems", "wav-mix" or "wav-stems".',
      isError: true,
    });
    expect((await tools.run('export_project', { format: 'mix' })).content).toBe(
      'There is no finished song to export yet. Render one first.',
    );
  });

  it('refuses a WAV stem export before the split and proceeds after it', async () => {
    const saved: string[] = [];
    // The service notes the song before it returns a path, so the single entry at the end proves
    // that the refused export never reached it.
    const { tools } = await rendered({ exportStemsWav: async (song) => (saved.push(song.jobId), '/music/stems') });
    expect(await tools.run('export_project', { format: 'wav-stems' })).toEqual({
      content: NO_STEMS_TEXT,
      isError: true,
    });
    // There is no `exportStems` service here, but the missing split is reported first.
    expect(await tools.run('export_project', { format: 'stems' })).toEqual({ content: NO_STEMS_TEXT, isError: true });
    expect((await tools.run('separate_stems', { variation: 'two' })).content).toMatch(
      /^Split "Night Drive" into 2 stems/,
    );
    // The same request as the refused one; it passes because the split has given the latest song
    // its stems.
    expect(await tools.run('export_project', { format: 'wav-stems' })).toEqual({
      content: 'Saved the stems as 16-bit WAV files at the place the user chose.',
    });
    expect(saved).toHaveLength(1);
  });

  // The service's answer decides the wording: a path means saved, undefined means the user
  // cancelled, which is no error, and a rejection becomes an error text instead of being thrown.
  it.each([
    [
      'saved',
      async () => '/music/a.wav',
      { content: 'Saved "Night Drive" as 16-bit WAV files at the place the user chose.' },
    ],
    ['cancelled', async () => undefined, { content: CANCELLED_TEXT }],
    [
      'failing',
      () => Promise.reject(new Error('Disk full')),
      { content: 'The WAV export failed: Disk full', isError: true },
    ],
  ])('a WAV mix export %s', async (_name, exportMixWav, want) => {
    const { tools } = await rendered({ exportMixWav });
    expect(await tools.run('export_project', { format: 'wav-mix' })).toEqual(want);
  });

  it('says WAV export is not available without the service', async () => {
    const { tools } = await rendered();
    expect(await tools.run('export_project', { format: 'wav-mix' })).toEqual({
      content: 'WAV export is not available on this device.',
      isError: true,
    });
  });

  it('exports the MP3 and the stem MP3s through the bridge, and reads an empty answer as cancelled', async () => {
    // Here an empty string stands for a cancelled dialog, where the WAV service above answers
    // undefined.
    const { tools } = await rendered({ exportAs: async () => '/music/Night Drive.mp3', exportStems: async () => '' });
    expect(await tools.run('export_project', { format: 'mix' })).toEqual({
      content: 'Saved "Night Drive" as an mp3 at the place the user chose.',
    });
    await tools.run('separate_stems', { variation: 'six' });
    expect(await tools.run('export_project', { format: 'stems' })).toEqual({ content: CANCELLED_TEXT });
  });

  it('says an export is not available when there is no service, never that the user cancelled', async () => {
    const { tools } = await rendered();
    // Without the split, the stem export would stop at `NO_STEMS_TEXT` and never get as far as the
    // missing service.
    await tools.run('separate_stems', { variation: 'two' });
    expect(await tools.run('export_project', { format: 'mix' })).toEqual({
      content: 'MP3 export is not available on this device.',
      isError: true,
    });
    expect(await tools.run('export_project', { format: 'stems' })).toEqual({
      content: 'Stem export is not available on this device.',
      isError: true,
    });
  });

  it('lets an MP3 export failure through for the loop to report', async () => {
    const { tools } = await rendered({ exportAs: () => Promise.reject(new Error('No space left')) });
    // Unlike the WAV mix export, which words its own failure, this one rejects and leaves the
    // wording to the loop.
    await expect(tools.run('export_project', { format: 'mix' })).rejects.toThrow('No space left');
  });
});

describe('generate_draft and the fixed answers', () => {
  it('says the draft engine is not available, as an answer and not an error', async () => {
    const { tools } = setup();
    // No plan is set either, so the missing engine is looked at before the plan. With the engine
    // present, the next case gets the answer about the plan.
    expect(await tools.run('generate_draft', {})).toEqual({
      content:
        'The free draft engine is not available in this version yet. Offer a Studio render instead (100 credits) after the user agrees.',
    });
  });

  it('needs a plan, makes a full draft and makes it the latest song', async () => {
    const requests: Record<string, unknown>[] = [];
    const song: SongRecord = {
      jobId: 'd1',
      title: 'Night Drive (draft)',
      createdAt: '',
      seconds: 64,
      instrumental: false,
      brief: '',
      engine: 'local',
      mode: 'prompt',
    };
    // Keeps each request and returns the same `song` object, so the check with `toBe` can show
    // that the runner holds that very record.
    const { runner, log, tools } = setup({ draft: async (request) => (requests.push(request), song) });
    expect(await tools.run('generate_draft', {})).toEqual({
      content: 'Save a song plan with save_song_plan before making a draft.',
      isError: true,
    });
    runner.setPlan(makePlan());
    const out = await tools.run('generate_draft', {});
    // The request covers the whole plan, 64 seconds, which the answer words as 1:04.
    expect(requests[0]).toMatchObject({ title: 'Night Drive (draft)', seconds: 64 });
    expect(out.content).toBe(
      'Free draft made: "Night Drive (draft)", about 1:04. No credits were used. It is in the user\'s library. It is lower quality than a Studio render and is for previewing only. A draft cannot have sections redone or be split into stems.',
    );
    expect(runner.getLatest()).toBe(song);
    // A draft is announced through `onRendered`, the callback that `setup` logs.
    expect(log.rendered).toEqual([song]);
  });

  it('words a failed draft', async () => {
    const { runner, tools } = setup({ draft: () => Promise.reject(new Error('engine missing')) });
    // The plan is needed to get as far as the engine; without one the tool would refuse before
    // calling it.
    runner.setPlan(makePlan());
    expect((await tools.run('generate_draft', {})).content).toMatch(
      /^The free draft could not be made: engine missing\. If the engine is not installed, tell the user to click "Free draft"/,
    );
  });

  it('answers analyze_asset and unknown tools', async () => {
    const { tools } = setup();
    expect(await tools.run('analyze_asset', {})).toEqual({
      content:
        'Analyzing your own recordings is not available in this version yet. The user can add a short reference track in the builder, or you can ask them to describe the song.',
    });
    // A name outside the tool list gets a refusal as its answer and does not throw, so the
    // producer can go on with another tool.
    expect(await tools.run('play_guitar', {})).toEqual({ content: 'Unknown tool: play_guitar', isError: true });
  });
});
