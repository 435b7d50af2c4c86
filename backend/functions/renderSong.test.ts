/*
 * Tests render-song end to end on one shared backend: requests go over HTTP, the returned link is
 * downloaded, and the MP3 is decoded and metered with ffmpeg or read for the record stored in it.
 * Nearly all the tests also compare credits before and after, because a render must end either
 * charged in full or with its reservation given back. Many of them use one account with bought
 * credits, so they check differences rather than fixed balances and need job ids that have no
 * stored song yet. Tests that need an exact balance or a clean ledger sign in an account of their
 * own.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RenderAnswer as SentRenderAnswer } from '../../shared/protocol/renderSong';
import { buildStudioPrompt, planSeconds, renderPrice } from '../../shared/plan/songPrompt';
import { sectionTiming } from '../../shared/plan/songTiming';
import type { SongPlan } from '../../shared/plan/types';
import { readRecord } from '../../synth/index';
import { balance, buyCredits, ffmpegDecode, ffmpegLoudness, rms } from '../render/testAudio';
import { answer, signIn, testBackend } from '../testClient';

let b: Awaited<ReturnType<typeof testBackend>>;
beforeAll(async () => {
  b = await testBackend();
});
afterAll(async () => {
  await b.stop();
});

/**
 * Pads the number into the last group, so uuid(40) ends in 000000000040. An account can't render a
 * job id twice once its song is stored (the answer is 409), so a new test needs an unused number.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A slow country ballad in A minor: a quiet verse and a big chorus, 52 bars at 72 BPM. */
export const BALLAD: SongPlan = {
  title: 'River Road',
  genre: 'country ballad',
  mood: 'sad, tender',
  language: 'English',
  bpm: 72,
  key: 'A minor',
  instruments: 'acoustic guitar, piano',
  assetIds: [],
  sections: [
    { id: 'intro', kind: 'intro', bars: 2, energy: 3, stylePrompt: 'guitar alone' },
    {
      id: 'verse',
      kind: 'verse',
      bars: 8,
      energy: 2,
      stylePrompt: 'quiet and close',
      lyrics:
        'I walked along the river road\nwith nothing left to say\nthe evening light was fading slow\nand took my heart away',
    },
    {
      id: 'chorus',
      kind: 'chorus',
      bars: 8,
      energy: 9,
      stylePrompt: 'big and open',
      lyrics: 'Oh carry me home\ncarry me home tonight\noh carry me home\ninto the morning light',
    },
    { id: 'outro', kind: 'outro', bars: 2, energy: 3, stylePrompt: '' },
  ],
};

/**
 * The length sent is the plan's own, so it agrees with the length the backend prices by. Tests
 * that need a mismatch or a bad field spread their changes over this result.
 */
function request(plan: SongPlan, jobId: string) {
  return { jobId, prompt: buildStudioPrompt(plan), seconds: planSeconds(plan), instrumental: false, plan };
}

/**
 * The client reports a non-2xx answer as a FunctionsHttpError whose context is the raw Response.
 * The status and sentence are taken from there; an answer without a sentence gives an empty
 * string.
 */
async function failure(res: { error: unknown }): Promise<{ status: number; error: string }> {
  expect(res.error).toBeInstanceOf(FunctionsHttpError);
  const response = (res.error as FunctionsHttpError).context as Response;
  return { status: response.status, error: (await answer(response)).error ?? '' };
}

async function download(url: string): Promise<Uint8Array> {
  // The link must point at this backend's own storage address, not merely be one that works.
  expect(url.startsWith(`${b.url}/storage/v1/`)).toBe(true);
  // The host downloads without a session.
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Makes the optional fields of the answer mandatory for the type checker, so the tests can read
 * them without guards. Nothing is checked at run time by this.
 */
type RenderAnswer = Required<SentRenderAnswer>;

describe('render-song', () => {
  let c: SupabaseClient;
  // This account and its balance carry over from test to test, so each one reads its own starting
  // balance first.
  beforeAll(async () => {
    ({ c } = await signIn(b.url, b.publishableKey, b.outboxPath, 'singer@example.com'));
    await buyCredits(c);
  });

  it('answers a downloadable MP3 as long as the plan, with the section times, loud enough and with a quiet verse', async () => {
    const before = await balance(c);
    const res = await c.functions.invoke<RenderAnswer>('render-song', { body: request(BALLAD, uuid(1)) });
    expect(res.error).toBeNull();
    const { url, mode, sectionMs } = res.data!;
    expect(mode).toBe('plan');
    expect(sectionMs).toEqual(sectionTiming(BALLAD));
    const mp3 = await download(url);
    const audio = ffmpegDecode(mp3);
    // The sample count is divided by 44100 to get seconds, and 0.05 seconds allows a drift of 2205
    // samples from the planned length.
    expect(Math.abs(audio.left.length / 44100 - planSeconds(BALLAD))).toBeLessThan(0.05);
    // The ballad falls in the 100-credit price step. A held amount of 0 shows that the reservation
    // was settled, not left open.
    expect(await balance(c)).toEqual({ available: before.available - 100, held: 0 });

    // ffmpeg's meter, not ours: about -14 LUFS, true peak under -1 dBTP.
    const whole = ffmpegLoudness(mp3);
    // Adding 14 centres the reading on zero, so an integrated loudness from -15 to -13 passes.
    expect(Math.abs(whole.integrated + 14)).toBeLessThanOrEqual(1);
    expect(whole.truePeak).toBeLessThanOrEqual(-1);
    // Section times come in plan order, so the skipped first entry is the intro.
    const [, verse, chorus] = sectionMs;
    // Section times are in milliseconds while the meter takes its range in seconds.
    const quiet = ffmpegLoudness(mp3, verse.startMs / 1000, verse.endMs / 1000);
    const big = ffmpegLoudness(mp3, chorus.startMs / 1000, chorus.endMs / 1000);
    // The verse has energy 2 and the chorus 9. Levelling the whole song must not flatten that
    // contrast, so the chorus has to measure more than 4 units louder.
    expect(big.integrated - quiet.integrated).toBeGreaterThan(4);
    // The song starts and ends cleanly.
    expect(Math.abs(audio.left[0])).toBeLessThan(0.01);
    // The last 2205 samples are 50 ms at 44100 per second; a song cut off in mid-note would still
    // be loud there.
    expect(rms(audio.left, audio.left.length - 2205)).toBeLessThan(0.01);
  }, 120_000);

  it('renders two takes at once, each charged on its own, while other requests are answered', async () => {
    const before = await balance(c);
    // Only the verse and the chorus, which still cost 100 credits a take.
    const plan = { ...BALLAD, sections: BALLAD.sections.slice(1, 3) };
    const takes = Promise.all(
      [uuid(2), uuid(3)].map((id) => c.functions.invoke<RenderAnswer>('render-song', { body: request(plan, id) })),
    );
    // Renders run on their own threads: other requests are answered meanwhile.
    let held = 0;
    // Looks at the balance every 50 ms, up to 60 times, and stops as soon as both takes are
    // reserved. Each look must itself be answered within a second, which a render blocking the
    // server would prevent.
    for (let i = 0; i < 60 && held < 200; i++) {
      await new Promise((r) => setTimeout(r, 50));
      const t0 = performance.now();
      held = (await balance(c)).held;
      expect(performance.now() - t0).toBeLessThan(1000);
    }
    // 200 is 100 for each take, so it is reached only while both reservations are open at once.
    // Takes run one after the other would never show more than 100.
    expect(held).toBe(200);
    const [a, bTake] = await takes;
    expect(a.error).toBeNull();
    expect(bTake.error).toBeNull();
    const [ma, mb] = await Promise.all([download(a.data!.url), download(bTake.data!.url)]);
    // The plan is the same, but the render's seed is a hash of the job id, so two job ids must
    // give two different files.
    expect(Buffer.compare(Buffer.from(ma), Buffer.from(mb))).not.toBe(0);
    expect(await balance(c)).toEqual({ available: before.available - 200, held: 0 });
    const ledger = (
      await c
        .from('credit_ledger')
        .select('kind, amount, job_id')
        .in('job_id', [uuid(2), uuid(3)])
    ).data!;
    // A reservation is written as a negative amount, one entry for each job. Two settle entries
    // then show that neither take was refunded or charged twice.
    expect(ledger.filter((r) => r.kind === 'reserve').map((r) => r.amount)).toEqual([-100, -100]);
    expect(ledger.filter((r) => r.kind === 'settle')).toHaveLength(2);
  }, 120_000);

  // Each row gives a name, a plan, the expected sentence and, if needed, fields laid over the
  // finished request. Length limits are tested one past the edge: 501 characters where 500 are
  // allowed, 31 sections where 30 are, and 4 and 301 seconds around the range of 5 to 300.
  it.each([
    ['a plan without a key', { ...BALLAD, key: ' ' }, 'The plan needs a key.'],
    [
      '31 sections',
      { ...BALLAD, sections: Array.from({ length: 31 }, (_, i) => ({ ...BALLAD.sections[0], id: `s${i}` })) },
      'A song can have at most 30 sections.',
    ],
    [
      'a prompt over 4000 characters',
      BALLAD,
      'The prompt can be at most 4000 characters.',
      { prompt: 'x'.repeat(4001) },
    ],
    ['4 seconds', BALLAD, 'The length must be 5 to 300 seconds.', { seconds: 4 }],
    ['301 seconds', BALLAD, 'The length must be 5 to 300 seconds.', { seconds: 301 }],
    [
      'a title over 500 characters',
      { ...BALLAD, title: 'x'.repeat(501) },
      "The plan's title can be at most 500 characters.",
    ],
    [
      'a genre over 500 characters',
      { ...BALLAD, genre: 'x'.repeat(501) },
      "The plan's genre can be at most 500 characters.",
    ],
    [
      'an avoid text over 500 characters',
      { ...BALLAD, avoid: 'x'.repeat(501) },
      "The plan's avoid can be at most 500 characters.",
    ],
    [
      'a section kind over 40 characters',
      { ...BALLAD, sections: [{ ...BALLAD.sections[0], kind: 'k'.repeat(41) }] },
      "A section's kind can be at most 40 characters.",
    ],
    [
      'a section id over 64 characters',
      { ...BALLAD, sections: [{ ...BALLAD.sections[0], id: 'i'.repeat(65) }] },
      "A section's id can be at most 64 characters.",
    ],
    [
      'an unknown trained voice',
      BALLAD,
      'That trained voice is not one of yours. Choose one of your own voices, or none.',
      { finetuneId: 'ft_000000000000000000000000' },
    ],
  ])('refuses %s and charges nothing', async (_name, plan, message, extra: Record<string, unknown> = {}) => {
    const before = await balance(c);
    // The rows can share one job id because a refused request stores no song, so none of them
    // meets the 409 for a song already made.
    const res = await c.functions.invoke('render-song', { body: { ...request(plan as SongPlan, uuid(40)), ...extra } });
    expect(await failure(res)).toEqual({ status: 400, error: message });
    expect(await balance(c)).toEqual(before);
  });

  it('refuses a body far beyond the largest plan before reading it all', async () => {
    const res = await c.functions.invoke('render-song', {
      body: request({ ...BALLAD, title: 'x'.repeat(3_900_000) }, uuid(41)),
    });
    // The 1 MB in the sentence is the ceiling set for render-song alone in JSON_BODY_LIMITS; the
    // general limit for JSON bodies is 4 MB.
    expect(await failure(res)).toEqual({ status: 413, error: 'The request body is too large (the limit is 1 MB).' });
  });

  it("sings only the caller's own trained voice once trained, and keeps only the plan fields a render knows", async () => {
    // Both accounts send the same opId, yet each must get a voice of its own; the refusals below
    // would not differ if they shared one.
    const train = async (who: SupabaseClient) => {
      const f = new FormData();
      for (const [k, v] of Object.entries({
        action: 'create',
        opId: '0f8fad5b-d9cb-469f-a165-70867728950e',
        name: 'Me',
        consent: 'true',
      }))
        f.append(k, v);
      f.append('files', new Blob([new Uint8Array(100)], { type: 'audio/wav' }), 'me.wav');
      return ((await who.functions.invoke('voice-train', { body: f })).data as { finetuneId: string }).finetuneId;
    };
    const stranger = await signIn(b.url, b.publishableKey, b.outboxPath, 'stranger-voice@example.com');
    const theirs = await train(stranger.c);
    const mine = await train(c);
    // The fields secret and colour are unknown to a render and are there to be dropped, one at the
    // top of the plan and one inside a section.
    const plan = {
      ...BALLAD,
      bpm: 220,
      secret: 'x'.repeat(1000),
      sections: [{ ...BALLAD.sections[0], bars: 2, colour: 'red' }],
    };
    const before = await balance(c);
    const tryWith = (finetuneId: string, job: number) =>
      c.functions.invoke<RenderAnswer>('render-song', { body: { ...request(plan, uuid(job)), finetuneId } });
    // Someone else's voice gets the same sentence as a voice that doesn't exist, so the answer
    // doesn't reveal that it belongs to another account.
    expect(await failure(await tryWith(theirs, 80))).toEqual({
      status: 400,
      error: 'That trained voice is not one of yours. Choose one of your own voices, or none.',
    });
    // Job 80 can be tried again because the voice is checked before anything is charged or stored.
    expect(await failure(await tryWith(mine, 80))).toEqual({
      status: 400,
      error: 'That trained voice is still training. Use it once training has finished.',
    });
    expect(await balance(c)).toEqual(before);

    // Moves the backend's clock 31 seconds on, past the end of the training, without waiting. It
    // is never set back, so the tests after this one run on the shifted clock too.
    b.clock.offset += 31_000;
    const res = await tryWith(mine, 80);
    expect(res.error).toBeNull();
    const record = readRecord(await download(res.data!.url))!;
    // The voice: prefix marks a trained voice; a reference clip is recorded with reference:
    // instead.
    expect(record.voiceId).toBe(`voice:${mine}`);
    // Sorted so that key order doesn't matter. The full list is compared, so any extra field that
    // got through, such as secret, fails the test.
    expect(Object.keys(record.plan).sort()).toEqual([
      'assetIds',
      'bpm',
      'genre',
      'instruments',
      'key',
      'language',
      'mood',
      'sections',
      'title',
    ]);
    expect(record.plan.sections).toEqual([
      { id: 'intro', kind: 'intro', bars: 2, energy: 3, stylePrompt: 'guitar alone' },
    ]);
  }, 60_000);

  it('sings a saved Voice on later songs for the render price alone: the reference is paid once', async () => {
    const { c: d } = await signIn(b.url, b.publishableKey, b.outboxPath, 'saved-voice@example.com');
    await buyCredits(d);
    const start = await balance(d);
    const form = new FormData();
    // The stated duration of 4000 ms matches the 4-second tone that is attached.
    for (const [k, v] of Object.entries({ action: 'reference', opId: uuid(90), durationMs: '4000' })) form.append(k, v);
    form.append('file', new Blob([wav(4)], { type: 'audio/wav' }), 'hum.wav');
    const uploaded = await d.functions.invoke<{ referenceId: string }>('song-tools', { body: form });
    expect(uploaded.error).toBeNull();
    const { referenceId } = uploaded.data!;

    // One section at 200 BPM keeps the two renders short. The price is worked out from the same
    // plan, so the sum below follows if the plan changes.
    const plan = { ...BALLAD, bpm: 200, sections: BALLAD.sections.slice(1, 2) };
    const price = renderPrice(planSeconds(plan));
    const voices: (string | undefined)[] = [];
    for (const job of [91, 92]) {
      const res = await d.functions.invoke<RenderAnswer>('render-song', {
        body: { ...request(plan, uuid(job)), referenceId, voice: true },
      });
      expect(res.error).toBeNull();
      voices.push(readRecord(await download(res.data!.url))!.voiceId);
    }
    expect(voices).toEqual([`reference:${referenceId}`, `reference:${referenceId}`]);
    // 40 credits for the reference once, plus the render price for each of the two songs. Paying
    // for the reference with each song would take another 40.
    expect(await balance(d)).toEqual({ available: start.available - 40 - 2 * price, held: 0 });
    const ledger = (await d.from('credit_ledger').select('kind, amount, note')).data!;
    expect(ledger.filter((r) => r.kind === 'reserve' && r.note === 'reference track')).toEqual([
      { kind: 'reserve', amount: -40, note: 'reference track' },
    ]);
  }, 60_000);

  it('answers 402 when the balance can not cover the render, and changes nothing', async () => {
    const poor = await signIn(b.url, b.publishableKey, b.outboxPath, 'poor@example.com');
    const res = await poor.c.functions.invoke('render-song', { body: request(BALLAD, uuid(50)) });
    // A new account has 40 welcome credits and the ballad costs 100, so the reservation itself is
    // refused.
    expect((await failure(res)).status).toBe(402);
    expect(await balance(poor.c)).toEqual({ available: 40, held: 0 });
    // The welcome grant is still the only entry: a refused reservation leaves no reserve and
    // refund pair behind.
    expect((await poor.c.from('credit_ledger').select('kind')).data).toEqual([{ kind: 'grant' }]);
  });

  it('refunds a render that fails after it was charged', async () => {
    const { c: d, userId } = await signIn(b.url, b.publishableKey, b.outboxPath, 'unlucky@example.com');
    // A folder where the song should be written makes storing it fail.
    mkdirSync(join(b.dataDir, 'storage', 'songs', userId, 'renders', `${uuid(60)}.mp3`), { recursive: true });
    // Two sections at 120 BPM cost no more than the 40 welcome credits. A dearer plan would be
    // refused with 402 before it reached the failing store.
    const plan = { ...BALLAD, bpm: 120, sections: BALLAD.sections.slice(0, 2) };
    const res = await d.functions.invoke('render-song', { body: request(plan, uuid(60)) });
    expect((await failure(res)).status).toBe(500);
    expect(await balance(d)).toEqual({ available: 40, held: 0 });
    const kinds = (await d.from('credit_ledger').select('kind, amount').eq('job_id', uuid(60))).data!;
    // One reservation and one refund, with no settle entry. The kinds are sorted because the query
    // asks for no order.
    expect(kinds.map((r) => r.kind).sort()).toEqual(['refund', 'reserve']);
  }, 60_000);

  it('gives the credits back when the caller disconnects mid-render', async () => {
    const { c: d, token } = await signIn(b.url, b.publishableKey, b.outboxPath, 'leaver@example.com');
    const stop = new AbortController();
    // A plain fetch, so that the test holds the abort signal. Aborting rejects the promise, and
    // the catch turns that into null so that awaiting the call doesn't fail the test.
    const call = fetch(`${b.url}/functions/v1/render-song`, {
      method: 'POST',
      headers: { apikey: b.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(request({ ...BALLAD, bpm: 80, sections: BALLAD.sections.slice(0, 2) }, uuid(70))),
      signal: stop.signal,
    }).catch(() => null);
    // Waits until the 40 credits are held, because an abort sent before the reservation would
    // leave nothing to refund and prove nothing.
    for (let i = 0; i < 60 && (await balance(d)).held < 40; i++) await new Promise((r) => setTimeout(r, 50));
    expect((await balance(d)).held).toBe(40);
    stop.abort();
    await call;
    // The refund is made after the caller has gone, with no answer to wait for, so the balance is
    // polled for about 5 seconds before it is checked.
    for (let i = 0; i < 100 && (await balance(d)).held > 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(await balance(d)).toEqual({ available: 40, held: 0 });
  }, 60_000);
});

/** A mono 16-bit WAV tone of the given length. */
function wav(seconds: number): Uint8Array {
  const rate = 22050;
  const frames = Math.round(seconds * rate);
  // 44 bytes of header, then 2 bytes a frame. Four seconds give 88200 frames and 176444 bytes in
  // all.
  const out = Buffer.alloc(44 + frames * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out its own 8-byte start: 176444 less 8 is 176436, which is 36 plus the
  // sample bytes.
  out.writeUInt32LE(36 + frames * 2, 4);
  out.write('WAVEfmt ', 8);
  // The format block is 16 bytes long and describes plain PCM (1) with one channel (1).
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second: 22050 frames of 2 bytes make 44100. The next two fields are the bytes in a
  // frame and the bits in a sample, and must agree with it.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(frames * 2, 40);
  // One wave takes about 63 frames, a tone near 351 Hz. The peak of 8000 is about a quarter of the
  // 16-bit range, so no sample can overflow.
  for (let i = 0; i < frames; i++) out.writeInt16LE(Math.round(Math.sin(i / 10) * 8000), 44 + i * 2);
  return out;
}
