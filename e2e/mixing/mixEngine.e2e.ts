/*
 * Checks a browser mix engine by building sound files in Node, serving them with a bundled harness
 * page and running the engine inside that page. Setup writes synthesised stems, their sum and pure
 * tones of known pitch and level, so most expected values follow from arithmetic. A test opens the
 * page, drives its engines inside page.evaluate and hands back plain values that are asserted in
 * Node. The folder and server are shared by the tests, while engines are created and disposed
 * within one test.
 */
import { expect, test, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { browserPath } from '../browser/browserPath';
import { serveFolder, type StaticServer } from '../browser/staticServer';
import { floatWav, sampleSum, synthStems, tone } from './audioFiles';
import { bundleMixHarness } from './harness';
import './mixHarnessWindow';

// The mix engine in real Chromium: six synthesizer stems played, sought and rendered offline,
// and generated tones that show what solo, mute and each board let through.
test.use({ launchOptions: { executablePath: browserPath(), args: ['--autoplay-policy=no-user-gesture-required'] } });

/**
 * Code inside page.evaluate cannot see this constant, so the callbacks spell out 44100; the two
 * must agree.
 */
const RATE = 44100;
let folder = '';
let server: StaticServer;
let stemNames: string[] = [];

// The file names made here are also the track names: a test passes them to engine.load together
// with fetchBytes. Bundling has to come before serving, because the server is given the folder
// that bundling returns.
test.beforeAll(async () => {
  const song = synthStems();
  stemNames = song.names;
  const files: Record<string, Uint8Array> = {};
  song.names.forEach((name, i) => (files[name] = floatWav(song.stems[i], song.rate)));
  files['sum.wav'] = floatWav(sampleSum(song.stems), song.rate);
  // Two seconds each at amplitude 0.2. Distinct pitches let one rendered mix be taken apart by
  // frequency to tell which tracks are in it, and four of them together peak at no more than 0.8.
  for (const hz of [100, 200, 500, 1000, 3000]) files[`t${hz}.wav`] = floatWav(tone(hz, 2, 0.2, RATE), RATE);
  // At a track volume of 1.5 this tone peaks at 0.8 × 1.5 = 1.2, above full scale, and the next
  // one at 0.6 × 1.5 = 0.9, below it, so the pair covers both sides of normalising.
  files['loud.wav'] = floatWav(tone(1000, 1, 0.8, RATE), RATE);
  files['fair.wav'] = floatWav(tone(1000, 1, 0.6, RATE), RATE);
  folder = await bundleMixHarness(files);
  server = await serveFolder(folder);
});

test.afterAll(async () => {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

async function open(page: Page) {
  await page.goto(server.url);
  // The title is the sign that the harness has loaded; the tests read window.__mix straight after
  // this.
  await expect(page).toHaveTitle('Mix harness ready');
}

test('six stems play, seek, end, and render offline; their mix at unity is their sample sum', async ({ page }) => {
  await open(page);
  // The callback runs in the browser and cannot close over stemNames, so it gets the list as an
  // argument.
  const result = await page.evaluate(async (names) => {
    const { MixEngine, fetchBytes } = window.__mix;
    const engine = new MixEngine();
    await engine.load(names, fetchBytes);
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    await engine.play();
    await sleep(500);
    const early = engine.position;
    const levels = engine.tracks.map((_, i) => engine.level(i));
    // The song lasts about 7.5 s, so this leaves some 2 s: enough to see the position move on,
    // short enough to wait for the end.
    engine.seek(5.5);
    const sought = engine.position;
    const playingAfterSeek = engine.isPlaying;
    await sleep(300);
    const later = engine.position;
    // Let it reach the end on its own.
    const deadline = performance.now() + 6000;
    // The deadline keeps a song that does not end from hanging the loop; ended.playing would then
    // be true and fail its assertion.
    while (engine.isPlaying && performance.now() < deadline) await sleep(50);
    const ended = { playing: engine.isPlaying, position: engine.position };
    // Playing from the very end has to start over, and restarted is read before any further wait,
    // so it must still be near 0.
    engine.seek(engine.duration);
    await engine.play();
    const restarted = engine.position;
    engine.pause();

    // Passing false leaves out normalising, which could rescale the mixes and hide a level error.
    const mix = await engine.renderMix(false);
    const tracks = await Promise.all(engine.tracks.map((_, i) => engine.renderTrack(i)));
    const single = new MixEngine();
    await single.load(['sum.wav'], fetchBytes);
    const sumMix = await single.renderMix(false);
    const sumTrack = await single.renderTrack(0);
    let mixDiff = 0;
    let trackDiff = 0;
    let mixPeak = 0;
    // If the render of the sum were shorter, its missing samples would make the difference NaN,
    // which Math.max keeps and toBeLessThan rejects.
    for (let c = 0; c < 2; c++) {
      for (let i = 0; i < mix[c].length; i++) {
        mixDiff = Math.max(mixDiff, Math.abs(mix[c][i] - sumMix[c][i]));
        const added = tracks.reduce((s, t) => s + t[c][i], 0);
        trackDiff = Math.max(trackDiff, Math.abs(added - sumTrack[c][i]));
        mixPeak = Math.max(mixPeak, Math.abs(mix[c][i]));
      }
    }
    const out = {
      names: engine.tracks.map((t) => t.name),
      duration: engine.duration,
      early,
      levels,
      sought,
      playingAfterSeek,
      later,
      ended,
      restarted,
      frames: mix[0].length,
      mixDiff,
      trackDiff,
      mixPeak,
    };
    engine.dispose();
    single.dispose();
    return out;
  }, stemNames);

  expect(result.names).toEqual(stemNames);
  expect(result.duration).toBeCloseTo(7.5, 1);
  expect(result.early).toBeGreaterThan(0.2);
  expect(Math.max(...result.levels)).toBeGreaterThan(0.01);
  expect(Math.abs(result.sought - 5.5)).toBeLessThan(0.05);
  expect(result.playingAfterSeek).toBe(true);
  expect(result.later).toBeGreaterThan(5.6);
  expect(result.ended).toEqual({ playing: false, position: 0 });
  expect(result.restarted).toBeLessThan(0.2);
  expect(result.frames).toBe(Math.ceil(result.duration * RATE));
  // Two silent renders would also differ by 0, so the small differences below mean something only
  // when the mix sounds.
  expect(result.mixPeak).toBeGreaterThan(0.1);
  // Six strips against one strip of their sum: the same up to the filters' rounding in 32-bit
  // floats (a stem left out, doubled or off unity would be off by a hundred times more).
  expect(result.trackDiff).toBeLessThan(1e-3);
  expect(result.mixDiff).toBeLessThan(1e-3);
});

test('solo and mute decide exactly which tracks sound, live and offline', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { MixEngine, fetchBytes, toneLevel } = window.__mix;
    const engine = new MixEngine();
    const tones = [200, 500, 1000, 3000];
    await engine.load(
      tones.map((hz) => `t${hz}.wav`),
      fetchBytes,
    );
    // Reads one solo and mute state in two ways: the gain on the live nodes and the level of each
    // pitch in an offline render. applyGains runs first so that the live nodes reflect the flags
    // just set.
    const heard = async () => {
      engine.applyGains();
      const [left] = await engine.renderMix(false);
      // Samples 4410 to 84000 are 0.1 s to about 1.9 s, inside the 2 s tones and away from their
      // edges. Rounding to three decimals turns leakage under 0.0005 into 0, so silence can be
      // compared exactly.
      return {
        live: engine.tracks.map((t) => t.nodes.input.gain.value),
        offline: tones.map((hz) => +toneLevel(left, hz, 44100, 4410, 84000).toFixed(3)),
      };
    };
    engine.tracks[0].solo = true;
    engine.tracks[2].solo = true;
    const twoSolos = await heard();
    // Mute wins over solo on the same track, while the other solo still keeps tracks 1 and 3 out:
    // the gains go from [1, 0, 1, 0] to [1, 0, 0, 0].
    engine.tracks[2].muted = true;
    const mutedSolo = await heard();
    // With no solo left, mute alone decides and the unmuted tracks come back.
    engine.tracks.forEach((t) => (t.solo = false));
    engine.tracks[2].muted = false;
    engine.tracks[1].muted = true;
    const oneMuted = await heard();
    engine.dispose();
    return { twoSolos, mutedSolo, oneMuted };
  });
  // One decimal place in closeTo means a tolerance of 0.05, so 0.15 to 0.25 passes.
  const on = expect.closeTo(0.2, 1);
  expect(result.twoSolos.live).toEqual([1, 0, 1, 0]);
  expect(result.twoSolos.offline).toEqual([on, 0, on, 0]);
  expect(result.mutedSolo.live).toEqual([1, 0, 0, 0]);
  expect(result.mutedSolo.offline).toEqual([on, 0, 0, 0]);
  expect(result.oneMuted.live).toEqual([1, 0, 1, 1]);
  expect(result.oneMuted.offline).toEqual([on, 0, on, on]);
});

test('each board lets exactly its controls through, and switching back brings them back', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { MixEngine, fetchBytes, toneLevel, boardFeatures } = window.__mix;
    const engine = new MixEngine();
    await engine.load(['t1000.wav', 't100.wav'], fetchBytes);
    const [lead, low] = engine.tracks;
    // These settings stay on the tracks during the six renders; just the board and the glue
    // change, so differences come from what those let through.
    Object.assign(lead, { panValue: -1, mid: 12, reverb: 1 });
    low.lowCut = 400;
    // The low tone starts at 1 s and outlasts the lead by a second, which leaves room for a tail.
    engine.setClips(1, [{ ...low.clips[0], startSec: 1 }]);
    // Applies one board and glue state, then measures it both in an offline render and on the live
    // nodes. The lead is measured from 0.1 s to about 1.9 s, the low tone from 1.1 s to 2.9 s of
    // its 1 s to 3 s, and the tail from 2.05 s to 2.5 s.
    const render = async (board: 'simple' | 'studio' | 'pro', glue = true) => {
      engine.features = boardFeatures(board);
      engine.glue = glue;
      engine.applyGains();
      const mix = await engine.renderMix(false);
      const [left, right] = mix;
      const tone = (x: Float32Array, hz: number) => toneLevel(x, hz, 44100, 4410, 84000);
      return {
        mix,
        lead: [tone(left, 1000), tone(right, 1000)],
        low: toneLevel(left, 100, 44100, 48510, 127890),
        // The lead's pitch after the lead has ended (at 2 s) is the room's tail.
        tail: toneLevel(left, 1000, 44100, 90405, 110250),
        live: {
          pan: lead.nodes.panner.pan.value,
          mid: lead.nodes.mid.gain.value,
          send: lead.nodes.send.gain.value,
          lowCut: low.nodes.lowCut.frequency.value,
        },
      };
    };
    const pro = await render('pro');
    const proNoGlue = await render('pro', false);
    const studio = await render('studio');
    const simple = await render('simple');
    const simpleNoGlue = await render('simple', false);
    const back = await render('pro');
    // Compares the first and last pro renders sample by sample; the studio and simple boards were
    // used in between, so a setting lost on the way would show.
    let same = 0;
    for (let c = 0; c < 2; c++)
      for (let i = 0; i < pro.mix[c].length; i++) same = Math.max(same, Math.abs(pro.mix[c][i] - back.mix[c][i]));
    let simpleGlueSame = true;
    for (let i = 0; i < simple.mix[0].length; i++) simpleGlueSame &&= simple.mix[0][i] === simpleNoGlue.mix[0][i];
    // Leaves the samples out of the result, which would otherwise be serialised back to Node.
    const drop = ({ mix, ...rest }: typeof pro) => (void mix, rest);
    // This relies on the pro board set by the last render: on the other boards the filter sits at
    // 10 even with lowCut at 400. A low cut of 20 counts as off and also reads 10, while 25 goes
    // through as it is.
    const lowCuts = [20, 25].map((value) => {
      low.lowCut = value;
      engine.applyGains();
      return low.nodes.lowCut.frequency.value;
    });
    engine.dispose();
    return {
      pro: drop(pro),
      proNoGlue: drop(proNoGlue),
      studio: drop(studio),
      simple: drop(simple),
      same,
      simpleGlueSame,
      lowCuts,
    };
  });
  // Simple: no pan, no EQ, no low cut, no room, no glue.
  expect(result.simple.live).toEqual({ pan: 0, mid: 0, send: 0, lowCut: 10 });
  expect(result.simple.lead[0]).toBeCloseTo(0.2, 1);
  expect(result.simple.lead[1]).toBeCloseTo(0.2, 1);
  expect(result.simple.low).toBeCloseTo(0.2, 1);
  expect(result.simple.tail).toBeLessThan(1e-4);
  expect(result.simpleGlueSame).toBe(true);
  // Studio: pan and EQ only.
  expect(result.studio.live).toEqual({ pan: -1, mid: 12, send: 0, lowCut: 10 });
  expect(result.studio.lead[1]).toBeLessThan(0.001);
  // Panning can at most fold the right side onto the left, 0.2 + 0.2 = 0.4, so passing 0.7 also
  // takes the mid boost; 12 dB is a factor of about 4.
  expect(result.studio.lead[0]).toBeGreaterThan(0.7);
  expect(result.studio.low).toBeCloseTo(0.2, 1);
  expect(result.studio.tail).toBeLessThan(1e-4);
  // Pro: the low cut, the room and the glue as well.
  expect(result.pro.live).toEqual({ pan: -1, mid: 12, send: 1, lowCut: 400 });
  // The 100 Hz tone lies two octaves under the 400 Hz cut and has to fall from 0.2 to less than a
  // sixth of that.
  expect(result.pro.low).toBeLessThan(0.03);
  expect(result.pro.tail).toBeGreaterThan(0.001);
  expect(result.pro.lead[0]).toBeLessThan(result.proNoGlue.lead[0] * 0.8);
  expect(result.same).toBeLessThan(1e-6);
  expect(result.lowCuts).toEqual([10, 25]);
});

test('renders alone, normalises the mix, and refuses a second track of one name', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { MixEngine, fetchBytes, peak } = window.__mix;
    const engine = new MixEngine();
    await engine.load(['loud.wav'], fetchBytes);
    engine.tracks[0].volume = 1.5;
    engine.applyGains();
    const peakOf = (mix: Float32Array[]) => Math.max(peak(mix[0]), peak(mix[1]));
    const raw = peakOf(await engine.renderMix(false));
    const normalised = peakOf(await engine.renderMix());
    const alone = peakOf(await engine.renderTrack(0));
    engine.masterVolume = 0.5;
    engine.features = window.__mix.boardFeatures('pro');
    engine.glue = true;
    engine.tracks[0].muted = true;
    engine.applyGains();
    const aloneMuted = peakOf(await engine.renderTrack(0));
    // A normalised mix of silence has a peak of 0, and must stay 0 instead of becoming NaN through
    // a division by that peak.
    const mutedMix = peakOf(await engine.renderMix());

    const fair = new MixEngine();
    await fair.load(['fair.wav'], fetchBytes);
    fair.tracks[0].volume = 1.5;
    fair.applyGains();
    const [a, b] = [await fair.renderMix(false), await fair.renderMix()];
    // A peak of 0.9 is under the 0.98 target, so normalising must leave the samples exactly as
    // they are and not raise them.
    const fairSame = a[0].every((v, i) => v === b[0][i]);

    let duplicate = '';
    // The bytes are those of another tone, so it is the name that gets refused. Had addTrack
    // succeeded, duplicate would keep its initial value and the assertion would fail.
    await fair.addTrack('fair.wav', await fetchBytes('t200.wav')).catch((e: Error) => (duplicate = e.message));
    let noTrack = '';
    await fair.renderTrack(9).catch((e: Error) => (noTrack = e.message));
    const placeholder = fair.addMissingTrack('import:3f2504e0-4f89-11d3-9a0c-0305e82c3301');
    // Starting at 0.5 s and lasting 40 s, the placeholder on track 1 moves the duration to 40.5 s,
    // although the audible track lasts 1 s.
    fair.setClips(1, [{ ...fair.tracks[0].clips[0], startSec: 0.5, lengthSec: 40 }]);
    const withPlaceholder = await fair.renderMix(false);
    // The new render runs on to the placeholder's end, so it is cut to the earlier mix's length
    // before the comparison.
    const placeholderSilent = withPlaceholder[0].slice(0, a[0].length).every((v, i) => v === a[0][i]);
    const out = {
      raw,
      normalised,
      alone,
      aloneMuted,
      mutedMix,
      fairSame,
      duplicate,
      tracks: fair.tracks.map((t) => t.name),
      noTrack,
      placeholder: { missing: placeholder.missing, clipLength: fair.tracks[1].clips[0].lengthSec },
      duration: fair.duration,
      placeholderSilent,
    };
    engine.dispose();
    fair.dispose();
    return out;
  });
  expect(result.raw).toBeGreaterThan(1.1);
  // Samples are 32-bit floats, so the peak is the float nearest to 0.98, which does not equal the
  // double 0.98.
  expect(result.normalised).toBe(Math.fround(0.98));
  expect(result.alone).toBeCloseTo(1.2, 1);
  // Alone ignores the master fader, the glue and mute.
  expect(result.aloneMuted).toBe(result.alone);
  expect(result.mutedMix).toBe(0);
  expect(result.fairSame).toBe(true);
  expect(result.duplicate).toBe('That audio is already on a track.');
  expect(result.tracks).toEqual(['fair.wav', 'import:3f2504e0-4f89-11d3-9a0c-0305e82c3301']);
  expect(result.noTrack).toBe('No such track');
  expect(result.placeholder).toEqual({ missing: true, clipLength: 40 });
  expect(result.duration).toBe(40.5);
  expect(result.placeholderSilent).toBe(true);
});
