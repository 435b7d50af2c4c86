/*
 * Exercises the backend requests, the render answer reader and the song runner factory with a fake
 * function call in place of the backend. Tests that send something build a recorder whose callback
 * decides what each call answers or throws, then check both the returned value and the bodies
 * sent, in order. Multipart bodies are unpacked so their file part can be compared by name, type
 * and bytes. The runner tests sit one level higher and put a hand-made bridge in place of the
 * host's library.
 */
import { describe, expect, it } from 'vitest';
import { NotEnoughCredits } from '../account/functions';
import { readRenderAnswer } from '../../shared/protocol/renderSong';
import { backendRequests, cleanClipName, type FunctionCall } from './backendRequests';
import { createSongRunner } from './createSongRunner';

type Sent = { name: string; body: Record<string, unknown> | FormData };

function recorder(answer: (sent: Sent, index: number) => unknown) {
  const sent: Sent[] = [];
  const call: FunctionCall = async (name, body) => {
    // Stored before the answer runs, so a request that fails still counts. The index passed on is
    // therefore 0 for the first call, and a throw inside the callback reaches the caller as a
    // rejected promise.
    sent.push({ name, body });
    return answer({ name, body }, sent.length - 1);
  };
  return { sent, call };
}

const JOB = '0b9a3c1e-1111-4a2b-8c3d-000000000001';
/**
 * Four bytes are enough, because the tests only compare them and never decode audio.
 */
const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);

async function fileOf(form: FormData) {
  const file = form.get('file') as File;
  return { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
}

describe('stem request', () => {
  // The second message differs in case and has extra words at the end: the failure text is
  // lower-cased and searched for the mark, not compared whole.
  it.each(['Song is not in your cloud storage', 'SONG IS NOT IN YOUR CLOUD STORAGE anymore'])(
    'uploads the MP3 as a form after "%s"',
    async (message) => {
      const reads: string[] = [];
      // Only the first call, the JSON one, fails; index 1 is the retry with the form.
      const { sent, call } = recorder((_s, i) => {
        if (i === 0) throw new Error(message);
        return { url: 'https://b/stems.zip' };
      });
      // The comma expression notes which job was read, then yields the bytes.
      const requests = backendRequests(call, async (jobId) => (reads.push(jobId), mp3));
      const answer = await requests.stems({ action: 'stems', jobId: JOB, opId: 'op-1', variation: 'six' });
      expect(answer).toEqual({ url: 'https://b/stems.zip' });
      expect(sent[0]).toEqual({
        name: 'song-tools',
        body: { action: 'stems', jobId: JOB, opId: 'op-1', variation: 'six' },
      });
      const form = sent[1].body as FormData;
      expect(sent[1].name).toBe('song-tools');
      // The retry repeats the same opId as the failed call, so both tries carry one operation id.
      expect(['action', 'jobId', 'opId', 'variation'].map((k) => form.get(k))).toEqual(['stems', JOB, 'op-1', 'six']);
      expect(await fileOf(form)).toEqual({ name: `${JOB}.mp3`, type: 'audio/mpeg', bytes: mp3 });
      // One read in all: the song is fetched from the library only once the JSON call has failed
      // with the mark.
      expect(reads).toEqual([JOB]);
    },
  );

  it.each([new Error('Split service down'), new NotEnoughCredits()])(
    'sends once for any other failure',
    async (failure) => {
      const { sent, call } = recorder(() => {
        throw failure;
      });
      // toBe demands the very same error object, so a caller can still recognise NotEnoughCredits
      // by its class.
      await expect(
        backendRequests(call, async () => mp3).stems({ action: 'stems', jobId: JOB, opId: 'o', variation: 'two' }),
      ).rejects.toBe(failure);
      expect(sent).toHaveLength(1);
    },
  );
});

describe('reference request', () => {
  // Each disallowed character becomes one underscore, so both accented letters in the second name
  // are replaced singly. Dots stay while slashes go, which leaves no path separators in the third.
  // An empty name falls back to a fixed one.
  it.each([
    ['my take (1).wav', 'my take _1_.wav'],
    ['voix-été.mp3', 'voix-_t_.mp3'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['', 'reference.wav'],
  ])('cleans the file name %j to %j', (name, cleaned) => {
    expect(cleanClipName(name)).toBe(cleaned);
  });

  // A Blob made without a type reports an empty string, which makes the request wrap it again as
  // audio/wav. The duration travels as text, and the 12000 returned is the backend's figure, not
  // the 12034 sent.
  it('sends a multipart form with the cleaned name and audio/wav for a clip without a type', async () => {
    const { sent, call } = recorder(() => ({ referenceId: 'ref-1', durationMs: 12000 }));
    const answer = await backendRequests(call, async () => mp3).uploadReference({
      opId: 'op-2',
      durationMs: 12034,
      clip: new Blob([mp3]),
      name: 'hum/me.wav',
    });
    expect(answer).toEqual({ referenceId: 'ref-1', durationMs: 12000 });
    const form = sent[0].body as FormData;
    expect([sent[0].name, form.get('action'), form.get('opId'), form.get('durationMs')]).toEqual([
      'song-tools',
      'reference',
      'op-2',
      '12034',
    ]);
    expect(await fileOf(form)).toEqual({ name: 'hum_me.wav', type: 'audio/wav', bytes: mp3 });
  });

  it("keeps the clip's own type", async () => {
    const { sent, call } = recorder(() => ({ referenceId: 'ref-1' }));
    await backendRequests(call, async () => mp3).uploadReference({
      opId: 'o',
      durationMs: 1,
      clip: new Blob([mp3], { type: 'audio/mpeg' }),
      name: 'a.mp3',
    });
    expect((await fileOf(sent[0].body as FormData)).type).toBe('audio/mpeg');
  });
});

describe('answers', () => {
  // Section entries without their times, or that aren't objects, are dropped while good ones stay.
  // Fields of the wrong type read as undefined, and a null answer gives an empty result instead of
  // throwing.
  it.each([
    [
      { url: 'u', mode: 'plan', sectionMs: [{ id: 'a', startMs: 0, endMs: 5 }, { id: 'b' }, 'x'] },
      { url: 'u', mode: 'plan', sectionMs: [{ id: 'a', startMs: 0, endMs: 5 }] },
    ],
    [
      { url: '', mode: 3, sectionMs: 'no' },
      { url: undefined, mode: undefined, sectionMs: undefined },
    ],
    [null, { url: undefined, mode: undefined, sectionMs: undefined }],
  ])('reads %j', (data, expected) => {
    expect(readRenderAnswer(data)).toEqual(expected);
  });
});

describe('createSongRunner', () => {
  const plan = {
    title: 'T',
    genre: 'folk',
    mood: 'calm',
    language: 'English',
    bpm: 100,
    key: 'C major',
    assetIds: [],
    sections: [{ id: 's1', kind: 'verse', bars: 8, energy: 4, stylePrompt: 'guitar' }],
  };

  it('renders through the function call and saves through the bridge, whatever extra render is given', async () => {
    const { sent, call } = recorder(() => ({ url: 'https://b/song.mp3', mode: 'prompt' }));
    const saved: unknown[] = [];
    const heard: string[] = [];
    // The cast lets a render slip into the extras, which their type forbids. The factory spreads
    // the backend requests last, so the saved URL must come from the recorder and not from
    // elsewhere.
    const runner = createSongRunner({
      call,
      bridge: {
        songs: {
          save: async (input) =>
            (saved.push(input), { ...input, createdAt: 'now', engine: 'elevenlabs', mode: 'prompt' }) as never,
          list: async () => [],
          read: async () => mp3,
          remove: async () => {},
        },
      },
      getBalance: async () => ({ available: 500 }),
      onRendered: (song) => heard.push(song.jobId),
      extras: { newJobId: () => JOB, render: async () => ({ url: 'https://elsewhere/x.mp3' }) } as never,
    });
    runner.setPlan(plan);
    const out = await runner.renderCurrent();
    expect(out.isError).toBeUndefined();
    expect(sent.map((s) => s.name)).toEqual(['render-song']);
    expect(saved).toMatchObject([{ jobId: JOB, url: 'https://b/song.mp3' }]);
    expect(heard).toEqual([JOB]);
  });

  // Each optional service is set only when its bridge group exists, so an empty bridge leaves
  // these undefined.
  it('has no stem saving, exports or drafts without their bridge groups', async () => {
    const { call } = recorder(() => ({}));
    const runner = createSongRunner({
      call,
      bridge: {},
      getBalance: async () => ({ available: 500 }),
      onRendered: () => {},
    });
    expect([
      runner.deps.saveStems,
      runner.deps.exportAs,
      runner.deps.exportStems,
      runner.deps.draft,
      runner.deps.exportMixWav,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    const song = {
      jobId: JOB,
      title: 'T',
      createdAt: '',
      seconds: 60,
      instrumental: true,
      brief: '',
      engine: 'elevenlabs',
      mode: 'plan' as const,
    };
    // A missing service is reported as an outcome text, not as a rejection.
    expect((await runner.separateStems(song, 'two')).content).toBe('Stem separation is not set up.');
  });
});
