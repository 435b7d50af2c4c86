import type { SongRecord } from '../../shared/bridge/types';
import type { ByteSource, PeaksQueue } from './peaksQueue';
import { clampRate } from './playerTime';

export interface PlayerState {
  song: SongRecord | undefined;
  playing: boolean;
  /** Seconds. */
  time: number;
  /** Seconds; 0 until known. */
  duration: number;
  peaks: number[] | undefined;
  analyser: AnalyserNode | undefined;
  /** 0.50..1.50. */
  rate: number;
  /** Why the last song asked for could not play, for the person; none while all is well. */
  notice: string | undefined;
}

/** The sentences the player shows when a song cannot play. */
export const cannotRead = (title: string) => `“${title}” cannot play: its file could not be read from your library.`;
export const cannotDecode = (title: string) =>
  `“${title}” cannot play: its file is damaged or is not a song this player can read.`;

/** The parts of an audio element the player uses, so it can be tried without a browser. */
export type PlayerAudio = Pick<
  HTMLAudioElement,
  | 'src'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'playbackRate'
  | 'defaultPlaybackRate'
  | 'preservesPitch'
  | 'preload'
  | 'play'
  | 'pause'
  | 'addEventListener'
  | 'removeAttribute'
>;

export interface PlayerServices {
  /** A song's MP3 bytes: `read` in the bridge's `songs` group. */
  readSong: ByteSource;
  peaks: PeaksQueue;
  createAudio?: () => PlayerAudio;
  /** The frequency analyser tapped from the audio, with a resume for its graph; may throw. */
  createGraph?: (audio: PlayerAudio) => { analyser: AnalyserNode; resume(): void };
  /** Object URLs for the in-memory source. */
  toUrl?: (blob: Blob) => string;
  revokeUrl?: (url: string) => void;
}

const ANALYSER_FFT = 128;
const ANALYSER_SMOOTHING = 0.82;

function webAudioGraph(audio: PlayerAudio) {
  const context = new AudioContext();
  const source = context.createMediaElementSource(audio as HTMLAudioElement);
  const analyser = context.createAnalyser();
  analyser.fftSize = ANALYSER_FFT;
  analyser.smoothingTimeConstant = ANALYSER_SMOOTHING;
  source.connect(analyser);
  analyser.connect(context.destination);
  return { analyser, resume: () => void context.resume().catch(() => {}) };
}

/** One player for the whole workspace: every screen starts, pauses and seeks the same song. */
export class SharedPlayer {
  private state: PlayerState = {
    song: undefined,
    playing: false,
    time: 0,
    duration: 0,
    peaks: undefined,
    analyser: undefined,
    rate: 1,
    notice: undefined,
  };
  private readonly listeners = new Set<() => void>();
  private readonly services: PlayerServices;
  private audio: PlayerAudio | undefined;
  private graph: { resume(): void } | undefined;
  private url: string | undefined;
  /** Bumped by every load, so a slow read of an older song does not win. */
  private loads = 0;

  constructor(services: PlayerServices) {
    this.services = services;
  }

  getState = (): PlayerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<PlayerState>) {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The one audio element, made on first use and kept. */
  private element(): PlayerAudio {
    if (this.audio) return this.audio;
    const audio = this.services.createAudio?.() ?? new Audio();
    audio.preload = 'auto';
    audio.preservesPitch = true;
    audio.addEventListener('play', () => this.set({ playing: true }));
    audio.addEventListener('pause', () => this.set({ playing: false }));
    audio.addEventListener('ended', () => this.set({ playing: false, time: audio.currentTime }));
    audio.addEventListener('timeupdate', () => this.set({ time: audio.currentTime }));
    const onDuration = () => {
      if (Number.isFinite(audio.duration) && audio.duration > 0) this.set({ duration: audio.duration });
    };
    audio.addEventListener('loadedmetadata', onDuration);
    audio.addEventListener('durationchange', onDuration);
    // The element reports a source it cannot decode here, often before play() is refused.
    audio.addEventListener('error', () => this.undecodable());
    this.audio = audio;
    try {
      const graph = (this.services.createGraph ?? webAudioGraph)(audio);
      this.graph = graph;
      this.set({ analyser: graph.analyser });
    } catch {
      // Without the graph the song still plays; only the visualiser stays still.
    }
    return audio;
  }

  private start(audio: PlayerAudio) {
    this.graph?.resume();
    // A refused start (no user gesture) leaves the player paused; the play button still works.
    // A source the browser cannot decode is the person's to know about.
    void audio.play().catch((error: unknown) => {
      if ((error as { name?: unknown } | null)?.name === 'NotSupportedError') this.undecodable();
    });
  }

  private undecodable() {
    const song = this.state.song;
    if (song && this.url) this.set({ playing: false, notice: cannotDecode(song.title) });
  }

  /**
   * Plays a song: the loaded one resumes, another is read from the library and starts at 0.
   * Never rejects: a song that cannot play leaves a notice instead.
   */
  async play(song: SongRecord): Promise<void> {
    const audio = this.element();
    if (this.state.notice) this.set({ notice: undefined });
    if (this.state.song?.jobId === song.jobId && this.url) {
      this.start(audio);
      return;
    }
    const load = ++this.loads;
    let bytes: Uint8Array;
    try {
      bytes = await this.services.readSong(song.jobId);
    } catch {
      if (load === this.loads) this.set({ notice: cannotRead(song.title) });
      return;
    }
    if (load !== this.loads) return;
    this.release();
    const url = (this.services.toUrl ?? ((blob: Blob) => URL.createObjectURL(blob)))(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }),
    );
    this.url = url;
    audio.src = url;
    audio.defaultPlaybackRate = this.state.rate;
    audio.playbackRate = this.state.rate;
    this.set({ song, time: 0, duration: 0, peaks: undefined });
    this.start(audio);
    // The peaks come from the bytes just read: a second read of the same file would only add its time.
    const source: ByteSource = (jobId) =>
      jobId === song.jobId ? Promise.resolve(bytes) : this.services.readSong(jobId);
    this.services.peaks.request(song.jobId, source).then(
      (entry) => {
        if (this.state.song?.jobId !== song.jobId) return;
        this.set({ peaks: entry.peaks, ...(this.state.duration > 0 ? {} : { duration: entry.duration }) });
      },
      () => {},
    );
  }

  toggle(): void {
    const audio = this.audio;
    if (!audio || !this.url) return;
    if (audio.paused) this.start(audio);
    else audio.pause();
  }

  dismissNotice(): void {
    if (this.state.notice) this.set({ notice: undefined });
  }

  pause(): void {
    this.audio?.pause();
  }

  /** A newer record of the loaded song (a cover just saved): shown at once, the audio kept playing. */
  refreshSong(song: SongRecord): void {
    if (this.state.song?.jobId === song.jobId) this.set({ song });
  }

  /** Moves to a fraction 0..1 of the song, once its length is known. */
  seek(fraction: number): void {
    const audio = this.audio;
    if (!audio || !Number.isFinite(audio.duration)) return;
    const at = Math.min(1, Math.max(0, fraction)) * audio.duration;
    audio.currentTime = at;
    this.set({ time: at });
  }

  /** Stores the speed and applies it at once; pitch stays. */
  setRate(speed: number): void {
    const rate = clampRate(speed);
    if (this.audio) {
      this.audio.defaultPlaybackRate = rate;
      this.audio.playbackRate = rate;
    }
    this.set({ rate });
  }

  private release() {
    if (!this.url) return;
    (this.services.revokeUrl ?? ((url: string) => URL.revokeObjectURL(url)))(this.url);
    this.url = undefined;
  }

  /** The workspace went away: stop and let the in-memory source go. */
  dispose(): void {
    this.loads++;
    this.audio?.pause();
    this.audio?.removeAttribute('src');
    this.release();
  }
}
