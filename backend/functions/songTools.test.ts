/*
 * Drives the `song-tools` function over HTTP on a started test backend, as one signed-in user who
 * has bought credits. Songs come from `render-song`, then go through redo or stems; the answers
 * are downloaded, decoded with ffmpeg and compared sample by sample or by loudness. All tests
 * share that user and one balance, so each price check reads the balance just before its call and
 * compares the difference. The redo refusals also need the song that the first redo test renders,
 * so the order inside that group matters.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStudioPrompt, planSeconds } from '../../shared/plan/songPrompt';
import type { SectionTime, SongPlan } from '../../shared/plan/types';
import { afterId3, concatBytes, readRecord, recordTag } from '../../synth/index';
import { balance, buyCredits, ffmpegDecode, rms, type Decoded } from '../render/testAudio';
import { answer, signIn, testBackend } from '../testClient';

let b: Awaited<ReturnType<typeof testBackend>>;
let c: SupabaseClient;
let userId: string;
// The order is fixed: the client needs the backend's address and key, and the purchase needs the
// signed-in client. The user id is kept because stored songs lie in a folder named after it.
beforeAll(async () => {
  b = await testBackend();
  ({ c, userId } = await signIn(b.url, b.publishableKey, b.outboxPath, 'tools@example.com'));
  await buyCredits(c, 'creator');
});
afterAll(async () => {
  await b.stop();
});

/**
 * Pads the number to the last twelve digits, so uuid(10) ends in 000000000010. Job and operation
 * ids feed the idempotency keys of charges, so a new operation takes a number of its own.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Section `b` sits in the middle on purpose of the redo test: there is audio on both sides of it
 * that must stay the same.
 */
const PLAN: SongPlan = {
  title: 'Tools',
  genre: 'pop rock',
  mood: 'bright',
  language: 'English',
  bpm: 120,
  key: 'D major',
  assetIds: [],
  sections: [
    {
      id: 'a',
      kind: 'verse',
      bars: 4,
      energy: 4,
      stylePrompt: '',
      lyrics: 'we run along the city lights\nand never look behind',
    },
    {
      id: 'b',
      kind: 'chorus',
      bars: 4,
      energy: 8,
      stylePrompt: 'big drums',
      lyrics: 'hold on hold on\nthe night is ours tonight',
    },
    { id: 'c', kind: 'solo', bars: 4, energy: 6, stylePrompt: 'guitar lead' },
  ],
};

/**
 * Turns a refused call into its status and message. The client puts the raw HTTP response in the
 * error's `context`, and the message has to be read from that body; an answer without one gives an
 * empty string, which then fails the comparison.
 */
async function failure(res: { error: unknown }): Promise<{ status: number; error: string }> {
  expect(res.error).toBeInstanceOf(FunctionsHttpError);
  const response = (res.error as FunctionsHttpError).context as Response;
  return { status: response.status, error: (await answer(response)).error ?? '' };
}

async function download(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Sends the plan along with the prompt built from it, since redo and plan-based stems need a
 * render record in the MP3. The error is checked before `data` is used, because `data` is null
 * after a failure.
 */
async function render(jobId: string, plan = PLAN): Promise<{ mp3: Uint8Array; sectionMs: SectionTime[] }> {
  const res = await c.functions.invoke<{ url: string; sectionMs: SectionTime[] }>('render-song', {
    body: { jobId, prompt: buildStudioPrompt(plan), seconds: planSeconds(plan), instrumental: false, plan },
  });
  expect(res.error).toBeNull();
  return { mp3: await download(res.data!.url), sectionMs: res.data!.sectionMs };
}

/**
 * Milliseconds to a sample index at 44100 Hz: ms(100) is 4410.
 */
const ms = (t: number) => Math.round((t * 44100) / 1000);

/** Largest difference over a span of samples, both channels. */
function maxDiff(a: Decoded, x: Decoded, from: number, to: number): number {
  // The span includes `from` but not `to`. An index past the end of either song turns the result
  // into NaN, which fails both kinds of check made on it, so a wrong span can not pass unnoticed.
  let d = 0;
  for (let i = from; i < to; i++) d = Math.max(d, Math.abs(a.left[i] - x.left[i]), Math.abs(a.right[i] - x.right[i]));
  return d;
}

describe('song-tools redo', () => {
  it('changes only the redone section, applies the edit and the note, and charges 40', async () => {
    const { mp3: first, sectionMs } = await render(uuid(1));
    // Read after the render, so that whatever the render costs stays out of the 40 credits checked
    // below.
    const before = await balance(c);
    const res = await c.functions.invoke<{ url: string; plan: SongPlan; mode: string; sectionMs: SectionTime[] }>(
      'song-tools',
      {
        body: {
          action: 'redo',
          jobId: uuid(1),
          newJobId: uuid(2),
          sectionId: 'b',
          edit: { lyrics: 'let go let go\nthe morning comes in white' },
          note: 'no drums, softer',
        },
      },
    );
    expect(res.error).toBeNull();
    const { url, plan, mode, sectionMs: times } = res.data!;
    expect(mode).toBe('plan');
    expect(times).toEqual(sectionMs);
    // The edit names only the lyrics. The energy going from 8 to 6 and the text added after "big
    // drums" are what the note has to bring about.
    expect(plan.sections[1]).toMatchObject({
      id: 'b',
      lyrics: 'let go let go\nthe morning comes in white',
      energy: 6,
      stylePrompt: 'big drums; no drums, softer',
    });
    expect(plan.sections[0]).toEqual(PLAN.sections[0]);
    expect(await balance(c)).toEqual({ available: before.available - 40, held: 0 });

    const a = ffmpegDecode(first);
    const x = ffmpegDecode(await download(url));
    // Equal lengths come first: the comparisons below pair samples by index and use this length as
    // their end.
    expect(x.left.length).toBe(a.left.length);
    const [, redone] = sectionMs;
    // MP3 frames (1152 samples, overlapping) straddle the section's edges: allow 100 ms there.
    const guard = ms(100);
    // Outside the guarded edges the difference must be exactly zero, not just small, so the old
    // audio has to be kept rather than rendered to something close. The last check is the
    // counterpart: a redo that handed back the old song would pass these two but fail there.
    expect(maxDiff(a, x, 0, ms(redone.startMs) - guard)).toBe(0);
    expect(maxDiff(a, x, ms(redone.endMs) + guard, a.left.length)).toBe(0);
    expect(maxDiff(a, x, ms(redone.startMs), ms(redone.endMs))).toBeGreaterThan(0.05);
  }, 120_000);

  it.each([
    ['an unknown section', { sectionId: 'zz' }, 400, 'That section is not in this song.'],
    [
      'a song that is not here',
      { jobId: uuid(99) },
      404,
      'That song is not in your cloud storage any more, so a section can not be redone.',
    ],
    ['a bad energy', { edit: { energy: 11 } }, 400, 'Section energy must be 1 to 10.'],
  ])('refuses %s without charging', async (_name, extra, status, error) => {
    const before = await balance(c);
    // `extra` is spread last, so a row can replace the section or the job id. Only the row with
    // job 99 lacks a stored song; the others must get past that lookup to reach their own refusal.
    // Job 3 can be reused because no row gets as far as storing it.
    const res = await c.functions.invoke('song-tools', {
      body: { action: 'redo', jobId: uuid(1), newJobId: uuid(3), sectionId: 'a', ...extra },
    });
    expect(await failure(res)).toEqual({ status, error });
    // Compares held credits as well as available ones, so a refusal may not leave a hold behind
    // either.
    expect(await balance(c)).toEqual(before);
  });
});

describe('song-tools stems', () => {
  let mix: Decoded;
  beforeAll(async () => {
    // Rendered once and used by both rows, which each split this same song.
    mix = ffmpegDecode((await render(uuid(10))).mp3);
  }, 60_000);

  // The names are listed alphabetically because the test sorts the ZIP's entries before comparing.
  it.each([
    ['two', ['no_vocals.mp3', 'vocals.mp3'], 80],
    ['six', ['bass.mp3', 'drums.mp3', 'guitar.mp3', 'other.mp3', 'piano.mp3', 'vocals.mp3'], 180],
  ])(
    '%s: a ZIP of the named stems that add up to the mix, at the stem price',
    async (variation, names, price) => {
      const before = await balance(c);
      const res = await c.functions.invoke<{ url: string }>('song-tools', {
        body: { action: 'stems', jobId: uuid(10), opId: uuid(variation === 'two' ? 11 : 12), variation },
      });
      expect(res.error).toBeNull();
      expect(await balance(c)).toEqual({ available: before.available - price, held: 0 });
      const files = unzipSync(await download(res.data!.url));
      expect(Object.keys(files).sort()).toEqual(names);
      // Keeps the order of the ZIP's entries, which the vocals check below relies on to find its
      // stem by index.
      const stems = Object.values(files).map(ffmpegDecode);
      const sum = { left: new Float32Array(mix.left.length), right: new Float32Array(mix.left.length) };
      for (const s of stems) {
        expect(s.left.length).toBe(mix.left.length);
        for (let i = 0; i < s.left.length; i++) {
          sum.left[i] += s.left[i];
          sum.right[i] += s.right[i];
        }
      }
      // What remains after taking the mix away from the summed stems. The limit of 0.1 on its
      // loudness means at least 20 dB below the music.
      const err = { left: sum.left.map((v, i) => v - mix.left[i]), right: sum.right.map((v, i) => v - mix.right[i]) };
      // Encoder error only: well under the music, and no offset between stems and mix.
      expect(rms(err.left) / rms(mix.left)).toBeLessThan(0.1);
      expect(rms(err.right) / rms(mix.right)).toBeLessThan(0.1);
      // The sum alone would also be right if the vocals were silent and everything sat in the
      // other stem, so the vocals must be audible by themselves.
      if (variation === 'two') expect(rms(stems[Object.keys(files).indexOf('vocals.mp3')].left)).toBeGreaterThan(0.01);
    },
    120_000,
  );

  it('asks for the MP3 when the copy here has expired, and splits the uploaded one from its plan', async () => {
    const { mp3 } = await render(uuid(20));
    // Deletes the stored MP3 straight from the backend's data folder to stand for an expired copy.
    // The bytes were downloaded before, so they can be uploaded again below.
    rmSync(join(b.dataDir, 'storage', 'songs', userId, 'renders', `${uuid(20)}.mp3`));
    const before = await balance(c);
    const body = { action: 'stems', jobId: uuid(20), opId: uuid(21), variation: 'two' };
    const gone = await failure(await c.functions.invoke('song-tools', { body }));
    expect(gone.error.toLowerCase()).toContain('not in your cloud storage');
    expect(await balance(c)).toEqual(before);

    // Sends the same fields again as form parts, with the same operation id: the refused try was
    // never charged, so this one pays the full 80.
    const form = new FormData();
    for (const [k, v] of Object.entries(body)) form.append(k, v);
    form.append('file', new Blob([mp3], { type: 'audio/mpeg' }), `${uuid(20)}.mp3`);
    const res = await c.functions.invoke<{ url: string; note?: string }>('song-tools', { body: form });
    expect(res.error).toBeNull();
    // The note is added only to band splits, so its absence shows that the record inside the
    // uploaded MP3 was accepted.
    expect(res.data!.note).toBeUndefined();
    expect(Object.keys(unzipSync(await download(res.data!.url))).sort()).toEqual(['no_vocals.mp3', 'vocals.mp3']);
    expect(await balance(c)).toEqual({ available: before.available - 80, held: 0 });
  }, 120_000);

  it('does not trust a render record that does not hold up, and splits such a file by bands', async () => {
    const { mp3 } = await render(uuid(25));
    const record = readRecord(mp3)!;
    // Swaps the tag in front of unchanged audio. The new record claims one section lasting
    // 3,000,000 ms, or 50 minutes, while its plan still has three sections.
    const forged = concatBytes([
      recordTag({ ...record, times: [{ id: 'a', startMs: 0, endMs: 3_000_000 }] }),
      mp3.subarray(afterId3(mp3)),
    ]);
    const form = new FormData();
    // Job 26 was never rendered, so the function finds no stored song and turns to the upload.
    for (const [k, v] of Object.entries({ action: 'stems', jobId: uuid(26), opId: uuid(27), variation: 'two' }))
      form.append(k, v);
    form.append('file', new Blob([forged], { type: 'audio/mpeg' }), 'forged.mp3');
    const res = await c.functions.invoke<{ url: string; note?: string }>('song-tools', { body: form });
    expect(res.error).toBeNull();
    expect(res.data!.note).toMatch(/frequency bands/);
  }, 60_000);

  it('splits an MP3 from elsewhere by frequency bands and says so', async () => {
    // Makes a six second stereo tone without a render record. The output goes to a pipe, which has
    // no file extension, so the format is named explicitly. At 128 kbit/s it is about 96 KB, far
    // below the 16 MiB buffer.
    const tone = spawnSync(
      'ffmpeg',
      [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=330:duration=6',
        '-ac',
        '2',
        '-b:a',
        '128k',
        '-f',
        'mp3',
        'pipe:1',
      ],
      { maxBuffer: 1 << 24 },
    ).stdout;
    const form = new FormData();
    for (const [k, v] of Object.entries({ action: 'stems', jobId: uuid(30), opId: uuid(31), variation: 'six' }))
      form.append(k, v);
    form.append('file', new Blob([tone], { type: 'audio/mpeg' }), 'tone.mp3');
    const res = await c.functions.invoke<{ url: string; note?: string }>('song-tools', { body: form });
    expect(res.error).toBeNull();
    expect(res.data!.note).toMatch(/frequency bands/);
    expect(Object.keys(unzipSync(await download(res.data!.url)))).toHaveLength(6);
  }, 60_000);
});

/** A mono 16-bit WAV of the given length. */
function wav(seconds: number): Uint8Array {
  const rate = 22050;
  const frames = Math.round(seconds * rate);
  // A 44-byte header, then two bytes per frame. For 5 seconds that is 110250 frames and 220500
  // bytes of samples.
  const out = Buffer.alloc(44 + frames * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 plus the samples rather than
  // 44.
  out.writeUInt32LE(36 + frames * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(frames * 2, 40);
  // A peak of 8000 stays well inside the 16-bit range, so no sample overflows the write.
  for (let i = 0; i < frames; i++) out.writeInt16LE(Math.round(Math.sin(i / 10) * 8000), 44 + i * 2);
  return out;
}

/**
 * Declares 5000 ms and the WAV type whatever the bytes are. The refusals for length and format can
 * therefore only come from reading the file itself.
 */
function referenceForm(bytes: Uint8Array, opId: string, name = 'clip.wav'): FormData {
  const form = new FormData();
  form.append('action', 'reference');
  form.append('opId', opId);
  form.append('durationMs', '5000');
  form.append('file', new Blob([bytes], { type: 'audio/wav' }), name);
  return form;
}

describe('song-tools reference', () => {
  it('keeps a 5 second clip for 40 credits and answers its id and measured length', async () => {
    const before = await balance(c);
    const res = await c.functions.invoke<{ referenceId: string; durationMs: number }>('song-tools', {
      body: referenceForm(wav(5), uuid(40)),
    });
    expect(res.error).toBeNull();
    expect(res.data!.referenceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(res.data!.durationMs).toBe(5000);
    expect(await balance(c)).toEqual({ available: before.available - 40, held: 0 });
  });

  // Two seconds and 31 seconds fall just outside the accepted 3 to 30. The text row passes as WAV
  // by name and type, so its content must give it away.
  it.each([
    ['2 seconds', wav(2), 'The reference must be at least 3 seconds long.'],
    ['31 seconds', wav(31), 'The reference can be at most 30 seconds long.'],
    [
      'not a WAV file',
      new TextEncoder().encode('ID3 this is not audio at all, just some text bytes'),
      'The reference must be a WAV file.',
    ],
  ])('refuses %s without charging', async (_name, bytes, error) => {
    const before = await balance(c);
    expect(await failure(await c.functions.invoke('song-tools', { body: referenceForm(bytes, uuid(41)) }))).toEqual({
      status: 400,
      error,
    });
    expect(await balance(c)).toEqual(before);
  });
});
