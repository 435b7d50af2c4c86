/*
 * Runs the real SharedPlayer against a fake audio element and in-memory reads, so that no browser
 * playback is needed. Each test builds its own player through `setup`, drives it with play, seek
 * and speed calls or with events sent by hand, and then looks at the player's state and the fake's
 * fields. Peaks arrive after play has resolved, so tests that need them call `settle` first.
 */
import { describe, expect, it } from 'vitest';
import type { SongRecord } from '../../shared/bridge/types';
import { PeaksQueue } from './peaksQueue';
import { cannotDecode, cannotRead, SharedPlayer, type PlayerAudio } from './SharedPlayer';

/** Stands in for the audio element: plays at once and reports like the real one. */
class FakeAudio extends EventTarget {
  /** The error play() answers with, as the element does for a source it cannot use. */
  refusal: DOMException | undefined;
  src = '';
  currentTime = 0;
  /**
   * NaN is what a real element reports before its metadata has loaded; tests set a number to make
   * the length known.
   */
  duration = Number.NaN;
  paused = true;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  /**
   * Starts false so that a true value later proves the player set it.
   */
  preservesPitch = false;
  preload = '';
  /**
   * Being async, a refusal becomes a rejected promise, as with the real element, and not a direct
   * throw.
   */
  async play() {
    if (this.refusal) throw this.refusal;
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  }
  pause() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  /**
   * Takes no notice of the attribute's name and clears the source, the one attribute modelled
   * here.
   */
  removeAttribute() {
    this.src = '';
  }
}

/**
 * The id doubles as the title, so the notices expected below can be built from the same short
 * text.
 */
function song(jobId: string): SongRecord {
  return {
    jobId,
    title: jobId,
    createdAt: '',
    seconds: 60,
    instrumental: true,
    brief: '',
    engine: 'elevenlabs',
    mode: 'prompt',
  };
}

/**
 * `graphFails` makes the audio graph throw, and `unreadable` names the one song whose read fails.
 * `reads` and `revoked` record the calls in order.
 */
function setup(options: { graphFails?: boolean; unreadable?: string } = {}) {
  const reads: string[] = [];
  const revoked: string[] = [];
  const audio = new FakeAudio();
  let urls = 0;
  const player = new SharedPlayer({
    readSong: async (jobId) => {
      reads.push(jobId);
      if (jobId === options.unreadable) throw new Error('That song is not in your library.');
      return new Uint8Array([1, 2, 3]);
    },
    peaks: new PeaksQueue(async () => ({ peaks: [1, 0.5], duration: 61.5 })),
    createAudio: () => audio as unknown as PlayerAudio,
    createGraph: () => {
      if (options.graphFails) throw new Error('no audio graph');
      return { analyser: {} as AnalyserNode, resume: () => {} };
    },
    // Numbered URLs show which load a source came from: the first song gets blob:1, the second
    // blob:2.
    toUrl: () => `blob:${++urls}`,
    revokeUrl: (url) => revoked.push(url),
  });
  return { player, audio, reads, revoked };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the peaks reach the
 * state.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SharedPlayer', () => {
  it('resumes the loaded song without reading it again, and restarts another from 0 at the stored speed', async () => {
    const { player, audio, reads, revoked } = setup();
    // Set before any song is loaded, so the speed has to be remembered; 1.234 is rounded to 1.23.
    player.setRate(1.234);
    await player.play(song('a'));
    expect(audio.preservesPitch).toBe(true);
    // Loading a new source resets the element's speed to its default, so both fields have to carry
    // the value.
    expect([audio.playbackRate, audio.defaultPlaybackRate]).toEqual([1.23, 1.23]);
    await settle();
    // The peaks are computed from the bytes the player read.
    expect(reads).toEqual(['a']);
    audio.currentTime = 30;
    player.pause();
    await player.play(song('a'));
    await settle();
    expect(reads).toEqual(['a']);
    // Still at 30, so the second play resumed and did not restart.
    expect(audio.currentTime).toBe(30);
    expect(player.getState().playing).toBe(true);

    await player.play(song('b'));
    expect(player.getState()).toMatchObject({ time: 0, rate: 1.23 });
    expect(player.getState().song?.jobId).toBe('b');
    // The first song's URL is released once the second takes its place.
    expect(revoked).toEqual(['blob:1']);
    expect(audio.src).toBe('blob:2');
  });

  it('sets the peaks when they come, and the duration only when the audio has not told it', async () => {
    const { player, audio } = setup();
    await player.play(song('a'));
    expect(player.getState().peaks).toBeUndefined();
    await settle();
    // The fake's duration is still NaN here, so 61.5 comes from the peaks.
    expect(player.getState()).toMatchObject({ peaks: [1, 0.5], duration: 61.5 });

    await player.play(song('b'));
    // The audio tells its length before the peaks arrive, so 60.2 must survive their 61.5.
    audio.duration = 60.2;
    audio.dispatchEvent(new Event('loadedmetadata'));
    await settle();
    expect(player.getState()).toMatchObject({ peaks: [1, 0.5], duration: 60.2 });
  });

  it('does nothing on toggle or seek without a song, and seeks only a known length', async () => {
    const { player, audio } = setup();
    player.toggle();
    player.seek(0.5);
    expect(audio.paused).toBe(true);
    await player.play(song('a'));
    player.seek(0.5);
    // The length is still NaN, so the seek has no position to work out.
    expect(audio.currentTime).toBe(0);
    audio.duration = 100;
    player.seek(0.25);
    // A quarter of 100 seconds.
    expect(audio.currentTime).toBe(25);
    player.toggle();
    expect(player.getState().playing).toBe(false);
    player.toggle();
    expect(player.getState().playing).toBe(true);
  });

  it('lets the later of two quick plays win', async () => {
    const { player } = setup();
    // Neither call is awaited here, so the second starts while the first is still under way.
    const first = player.play(song('a'));
    const second = player.play(song('b'));
    await Promise.all([first, second]);
    expect(player.getState().song?.jobId).toBe('b');
  });

  it('shows a newer record of the loaded song without reloading it, and ignores other songs', async () => {
    const { player, reads, audio } = setup();
    await player.play(song('a'));
    audio.currentTime = 12;
    // Same id with a cover added, as when a cover is saved during playback.
    const covered = { ...song('a'), cover: { design: {}, savedAt: '2026-01-01T00:00:00Z' } };
    player.refreshSong(covered);
    player.refreshSong({ ...song('b'), title: 'other' });
    expect(player.getState()).toMatchObject({ song: covered, playing: true });
    expect(reads).toEqual(['a']);
    // A reload would have lost this position.
    expect(audio.currentTime).toBe(12);
  });

  it('plays without an analyser when the audio graph cannot be made', async () => {
    const { player } = setup({ graphFails: true });
    await player.play(song('a'));
    expect(player.getState()).toMatchObject({ playing: true, analyser: undefined });
  });

  it('applies a new speed to the playing song at once', async () => {
    const { player, audio } = setup();
    await player.play(song('a'));
    player.setRate(0.499);
    expect([audio.playbackRate, player.getState().rate]).toEqual([0.5, 0.5]);
    // A speed that is not a number falls back to normal speed.
    player.setRate(Number.NaN);
    expect(audio.playbackRate).toBe(1);
  });

  it('turns a song file that cannot be read into a notice, and the next play clears it', async () => {
    const { player } = setup({ unreadable: 'gone' });
    // Play resolves even when the read fails, so callers that don't await it leave no unhandled
    // rejection.
    await expect(player.play(song('gone'))).resolves.toBeUndefined();
    expect(player.getState()).toMatchObject({ song: undefined, playing: false, notice: cannotRead('gone') });
    await player.play(song('a'));
    expect(player.getState()).toMatchObject({ playing: true, notice: undefined });
  });

  it('turns a source the browser cannot decode into a notice, whichever way it is told', async () => {
    const { player, audio } = setup();
    // First way: the element's play call is rejected with NotSupportedError.
    audio.refusal = new DOMException('The element has no supported sources.', 'NotSupportedError');
    await player.play(song('a'));
    await settle();
    expect(player.getState()).toMatchObject({ playing: false, notice: cannotDecode('a') });
    player.dismissNotice();
    // Second way: the element sends an error event. The notice was dismissed just before, so this
    // event alone brings it back.
    audio.dispatchEvent(new Event('error'));
    expect(player.getState().notice).toBe(cannotDecode('a'));
  });

  it('keeps quiet when the browser only refuses to start without a click', async () => {
    const { player, audio } = setup();
    // NotAllowedError is the browser's autoplay rule and says nothing about the file, so no notice
    // appears and the player just stays paused.
    audio.refusal = new DOMException('play() needs a user gesture.', 'NotAllowedError');
    await player.play(song('a'));
    await settle();
    expect(player.getState()).toMatchObject({ playing: false, notice: undefined });
  });
});
