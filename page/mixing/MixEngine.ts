/**
 * The one audio engine behind the mixer board and the arranger: tracks of decoded audio laid out
 * as clips, each through its own channel strip into a master bus, played live and rendered
 * offline. Callers change a track's fields directly, then call `applyGains`.
 */
import { newClipId, normaliseClip, type Clip, type Seconds } from '../arranger/clips';
import { boardFeatures, DEFAULT_BOARD, type BoardFeatures } from './boards';
import { decodeAudio } from './decodeAudio';
import {
  compressorSettings,
  effectiveSettings,
  lowCutHz,
  mixDuration,
  peakNormalise,
  roomImpulse,
  scheduleClip,
  trackGains,
  type StripSettings,
} from './mixRules';

export const DUPLICATE_TRACK = 'That audio is already on a track.';
export const NO_SUCH_TRACK = 'No such track';

/**
 * Both the meters' fftSize and the length of the scratch array that level() reads into; the two
 * must stay equal for the whole meter window to be seen.
 */
const METER_SIZE = 1024;
const ROOM_RETURN = 0.6;
/**
 * How far, in seconds, the playhead may be from the end of the mix when the last source ends and
 * still count as having finished.
 */
const END_SLACK = 0.05;

interface StripNodes {
  input: GainNode;
  lowCut: BiquadFilterNode;
  bass: BiquadFilterNode;
  mid: BiquadFilterNode;
  treble: BiquadFilterNode;
  panner: StereoPannerNode;
  meter: AnalyserNode;
  send: GainNode;
}

/** One channel strip: its controls, its audio, its clips and its graph nodes. */
export interface MixTrack extends StripSettings {
  /** The track's identity: an audio source reference or a stem file name; unique in the engine. */
  name: string;
  buffer: AudioBuffer;
  clips: Clip[];
  /** A placeholder whose file could not be read; its clips never sound. */
  missing?: boolean;
  nodes: StripNodes;
}

/**
 * The browser calls the engine depends on, gathered so that a caller can pass its own in place of
 * browserServices.
 */
export interface MixServices {
  createContext(): AudioContext;
  createOfflineContext(channels: number, length: number, sampleRate: number): OfflineAudioContext;
  decode(context: BaseAudioContext, bytes: Uint8Array): Promise<AudioBuffer>;
}

const browserServices: MixServices = {
  createContext: () => new AudioContext({ latencyHint: 'playback' }),
  createOfflineContext: (channels, length, sampleRate) => new OfflineAudioContext(channels, length, sampleRate),
  decode: decodeAudio,
};

interface Master {
  gain: GainNode;
  compressor: DynamicsCompressorNode;
  room: ConvolverNode;
}

/**
 * Convolver and return gain for the shared reverb. In a mix `into` is the master gain, so the
 * reverb follows the master volume and compressor; a track rendered alone sends it straight to the
 * destination.
 */
function buildRoom(context: BaseAudioContext, into: AudioNode): ConvolverNode {
  const [left, right] = roomImpulse(context.sampleRate);
  const impulse = context.createBuffer(2, left.length, context.sampleRate);
  impulse.copyToChannel(left, 0);
  impulse.copyToChannel(right, 1);
  const room = context.createConvolver();
  room.buffer = impulse;
  const back = context.createGain();
  back.gain.value = ROOM_RETURN;
  room.connect(back).connect(into);
  return room;
}

function buildMaster(context: BaseAudioContext, volume: number, features: BoardFeatures, glue: boolean): Master {
  const gain = context.createGain();
  gain.gain.value = volume;
  const compressor = context.createDynamicsCompressor();
  setCompressor(compressor, features, glue);
  gain.connect(compressor).connect(context.destination);
  return { gain, compressor, room: buildRoom(context, gain) };
}

/**
 * Used both when a master is built and by applyGains, so live playback and offline renders take
 * their compressor settings from the same rule.
 */
function setCompressor(compressor: DynamicsCompressorNode, features: BoardFeatures, glue: boolean): void {
  const settings = compressorSettings(features, glue);
  compressor.threshold.value = settings.threshold;
  compressor.knee.value = settings.knee;
  compressor.ratio.value = settings.ratio;
  compressor.attack.value = settings.attack;
  compressor.release.value = settings.release;
}

/** input → low cut → bass → mid → treble → panner → meter; the panner also feeds the send. */
function buildStrip(context: BaseAudioContext, withMeter: boolean): StripNodes {
  const input = context.createGain();
  const lowCut = context.createBiquadFilter();
  lowCut.type = 'highpass';
  lowCut.Q.value = 0.707;
  const bass = context.createBiquadFilter();
  bass.type = 'lowshelf';
  bass.frequency.value = 120;
  const mid = context.createBiquadFilter();
  mid.type = 'peaking';
  mid.frequency.value = 1000;
  mid.Q.value = 0.8;
  const treble = context.createBiquadFilter();
  treble.type = 'highshelf';
  treble.frequency.value = 6000;
  const panner = context.createStereoPanner();
  const meter = context.createAnalyser();
  meter.fftSize = METER_SIZE;
  const send = context.createGain();
  send.gain.value = 0;
  input.connect(lowCut).connect(bass).connect(mid).connect(treble).connect(panner);
  // Only live strips are metered. There the meter also carries the sound on to the master, while
  // an offline strip connects its panner to the output directly.
  if (withMeter) panner.connect(meter);
  panner.connect(send);
  return { input, lowCut, bass, mid, treble, panner, meter, send };
}

/**
 * The gain is passed in rather than read from the track, because a mix uses the value from
 * trackGains and a solo render uses the bare fader. The other controls first go through the
 * board's features.
 */
function setStrip(nodes: StripNodes, track: StripSettings, features: BoardFeatures, gain: number): void {
  const settings = effectiveSettings(track, features);
  nodes.input.gain.value = gain;
  nodes.panner.pan.value = settings.pan;
  nodes.lowCut.frequency.value = lowCutHz(settings.lowCut);
  nodes.bass.gain.value = settings.low;
  nodes.mid.gain.value = settings.mid;
  nodes.treble.gain.value = settings.high;
  nodes.send.gain.value = settings.reverb;
}

function disconnectAll(nodes: StripNodes): void {
  // Disconnecting a node cuts its outputs, so the strip falls out of the mix even if its sources
  // are still running.
  for (const node of Object.values(nodes)) node.disconnect();
}

export class MixEngine {
  readonly context: AudioContext;
  masterVolume = 1;
  features: BoardFeatures = boardFeatures(DEFAULT_BOARD);
  glue = false;
  readonly tracks: MixTrack[] = [];
  duration: Seconds = 0;
  private readonly master: Master;
  /**
   * Decoded audio by track name. A missing track has no entry here, and that absence is what makes
   * schedule() return nothing for it.
   */
  private readonly buffers = new Map<string, AudioBuffer>();
  private sources: AudioBufferSourceNode[] = [];
  /**
   * The playhead while stopped; during playback, the position at which the current run began. It
   * is paired with startedAt, the context time of that same moment.
   */
  private offset: Seconds = 0;
  private startedAt = 0;
  private playing = false;
  private readonly scratch = new Float32Array(METER_SIZE);

  constructor(private readonly services: MixServices = browserServices) {
    this.context = services.createContext();
    this.master = buildMaster(this.context, this.masterVolume, this.features, this.glue);
  }

  /** The master compressor: after it the mix is final (the live loudness meter listens here). */
  get outputNode(): AudioNode {
    return this.master.compressor;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  /** Replaces every track with one per name, read and decoded all at once; fails as a whole. */
  async load(names: readonly string[], reader: (name: string) => Promise<Uint8Array>): Promise<void> {
    if (new Set(names).size !== names.length) throw new Error(DUPLICATE_TRACK);
    // Everything is read and decoded before the first old track is removed, so one failed file
    // rejects the load and leaves the present tracks in place.
    const decoded = await Promise.all(
      names.map(async (name) => this.services.decode(this.context, await reader(name))),
    );
    // Goes from the end so that each removal leaves the indexes still to be visited unchanged.
    for (let i = this.tracks.length - 1; i >= 0; i--) this.removeTrack(i);
    names.forEach((name, i) => this.append(name, decoded[i]));
  }

  async addTrack(name: string, bytes: Uint8Array): Promise<MixTrack> {
    if (this.has(name)) throw new Error(DUPLICATE_TRACK);
    const buffer = await this.services.decode(this.context, bytes);
    // Asked again because another call may have added the same name while this one was decoding.
    if (this.has(name)) throw new Error(DUPLICATE_TRACK);
    return this.append(name, buffer);
  }

  /** A placeholder for a file that could not be read: one silent frame, and clips that never sound. */
  addMissingTrack(name: string): MixTrack {
    if (this.has(name)) throw new Error(DUPLICATE_TRACK);
    const track = this.newTrack(name, this.context.createBuffer(1, 1, this.context.sampleRate), []);
    track.missing = true;
    return track;
  }

  removeTrack(index: number): void {
    const track = this.tracks[index];
    if (!track) return;
    disconnectAll(track.nodes);
    this.buffers.delete(track.name);
    this.tracks.splice(index, 1);
    this.duration = mixDuration(this.tracks);
  }

  /** New clips for a track, each brought into range against its file (a placeholder's as they are). */
  setClips(index: number, clips: readonly Clip[]): void {
    const track = this.tracks[index];
    if (!track) return;
    // The placeholder's buffer is a single frame, so its duration says nothing about the real
    // file; Infinity leaves the clips without an upper bound from it.
    const fileDuration = track.missing ? Infinity : track.buffer.duration;
    track.clips = clips.map((clip) => normaliseClip({ ...clip, sourceFile: track.name }, fileDuration));
    this.duration = mixDuration(this.tracks);
  }

  /** Pushes every track's settings and the master's into the live graph. */
  applyGains(): void {
    // Gains are worked out from all tracks together, so a change to one track is followed by
    // setting every strip again.
    const gains = trackGains(this.tracks);
    this.tracks.forEach((track, i) => setStrip(track.nodes, track, this.features, gains[i]));
    setCompressor(this.master.compressor, this.features, this.glue);
    this.master.gain.gain.value = this.masterVolume;
  }

  bufferFor(name: string): AudioBuffer | undefined {
    return this.buffers.get(name);
  }

  /** The track's latest peak, 0 … 1. */
  level(index: number): number {
    const track = this.tracks[index];
    if (!track) return 0;
    // The meter sits after the fader, filters and panner, so the reading follows those controls
    // but not the master volume. The scratch array is shared by all tracks and overwritten on each
    // call.
    track.nodes.meter.getFloatTimeDomainData(this.scratch);
    let peak = 0;
    for (let i = 0; i < this.scratch.length; i++) peak = Math.max(peak, Math.abs(this.scratch[i]));
    return Math.min(1, peak);
  }

  get position(): Seconds {
    if (!this.playing) return this.offset;
    // With an offset of 10 s, a start at context time 3.2 and a clock now at 5.2, the position is
    // 12 s. The cap holds it at the end if the clock runs past the last clip.
    return Math.min(this.duration, this.offset + (this.context.currentTime - this.startedAt));
  }

  async play(): Promise<void> {
    if (this.playing) return;
    // The context is asked to resume first but awaited last. All state in between is set without a
    // pause, so a second play() call returns at once and isPlaying is true before the promise
    // settles.
    const resumed = this.context.resume();
    // Playing from the end starts over from the beginning.
    if (this.offset >= this.duration) this.offset = 0;
    // One reading of the clock serves every track, which keeps clips on different tracks aligned
    // with each other and with startedAt.
    const now = this.context.currentTime;
    const scheduled = this.tracks.flatMap((track) =>
      this.schedule(this.context, track, track.nodes.input, this.offset, now),
    );
    this.sources = scheduled.map((s) => s.source);
    this.startedAt = now;
    this.playing = true;
    let last: (typeof scheduled)[number] | undefined;
    // Finds the source that finishes last, since its end marks the end of the mix; on a tie the
    // earlier one is kept.
    for (const entry of scheduled) if (!last || entry.end > last.end) last = entry;
    last?.source.addEventListener('ended', () => {
      // Stopping a source fires 'ended' too. After a pause `playing` is false, and after a seek
      // the new run's position is compared with the end, so an event from the old run does not
      // reset the playhead in mid-song.
      if (!this.playing || Math.abs(this.position - this.duration) > END_SLACK) return;
      this.stopSources();
      this.offset = 0;
      this.playing = false;
    });
    await resumed;
  }

  pause(): void {
    if (!this.playing) return;
    // Must come before `playing` is cleared: once it is false, position returns the old offset and
    // the time played since would be lost.
    this.offset = this.position;
    this.stopSources();
    this.playing = false;
  }

  seek(seconds: Seconds): void {
    const wasPlaying = this.playing;
    // A started source cannot be moved, so the run is stopped and, if it was playing, every clip
    // is scheduled anew from the clamped position. In a 60 s mix, seeking to −5 gives 0 and to 90
    // gives 60.
    this.pause();
    this.offset = Math.min(this.duration, Math.max(0, seconds));
    if (wasPlaying) void this.play();
  }

  /** The finished mix offline as two channels; peaks above 0.98 brought to 0.98 unless told not to. */
  async renderMix(normalise = true, sampleRate = 44100): Promise<[Float32Array, Float32Array]> {
    const offline = this.offlineContext(sampleRate);
    const master = buildMaster(offline, this.masterVolume, this.features, this.glue);
    const gains = trackGains(this.tracks);
    this.tracks.forEach((track, i) => {
      // Silent tracks are left out of the graph altogether.
      if (gains[i] === 0) return;
      this.offlineStrip(offline, track, gains[i], master.gain, master.room);
    });
    const mix = await this.rendered(offline);
    // Works in place on the copies that rendered() made; its return value is not used.
    if (normalise) peakNormalise(mix);
    return mix;
  }

  /** One track alone offline, at its own fader, as long as the whole engine: no master, no glue. */
  async renderTrack(index: number, sampleRate = 44100): Promise<[Float32Array, Float32Array]> {
    const track = this.tracks[index];
    if (!track) throw new Error(NO_SUCH_TRACK);
    const offline = this.offlineContext(sampleRate);
    const room = buildRoom(offline, offline.destination);
    // Takes the track's own volume instead of trackGains, so mute and solo have no say here. The
    // board's features still decide which of the strip's controls count.
    this.offlineStrip(offline, track, track.volume, offline.destination, room);
    return this.rendered(offline);
  }

  dispose(): void {
    this.pause();
    void this.context.close().catch(() => {});
  }

  private has(name: string): boolean {
    return this.tracks.some((track) => track.name === name);
  }

  private append(name: string, buffer: AudioBuffer): MixTrack {
    const clip = normaliseClip(
      { id: '', sourceFile: name, startSec: 0, offsetSec: 0, lengthSec: buffer.duration, fadeInSec: 0, fadeOutSec: 0 },
      buffer.duration,
    );
    // The first clip covers the whole file from time 0 without fades, and gets its own id once it
    // has been normalised.
    const track = this.newTrack(name, buffer, [{ ...clip, id: newClipId() }]);
    this.buffers.set(name, buffer);
    this.duration = mixDuration(this.tracks);
    return track;
  }

  private newTrack(name: string, buffer: AudioBuffer, clips: Clip[]): MixTrack {
    const nodes = buildStrip(this.context, true);
    // The live signal reaches the master through the meter, so removing this connection would
    // silence the dry track, not just its level display.
    nodes.meter.connect(this.master.gain);
    nodes.send.connect(this.master.room);
    const track: MixTrack = {
      name,
      buffer,
      clips,
      volume: 1,
      panValue: 0,
      low: 0,
      mid: 0,
      high: 0,
      lowCut: 20,
      reverb: 0,
      muted: false,
      solo: false,
      nodes,
    };
    this.tracks.push(track);
    this.duration = mixDuration(this.tracks);
    // The track has to be in the list already: trackGains works on the whole list, and the new
    // track's gain is its last entry.
    setStrip(nodes, track, this.features, trackGains(this.tracks)[this.tracks.length - 1]);
    return track;
  }

  private offlineContext(sampleRate: number): OfflineAudioContext {
    // Rounded up so that a final part of a frame is kept: 2.00001 s at 44,100 Hz is 88,200.441
    // frames, so 88,201 are rendered. An empty engine still asks for one frame, as a length of
    // zero is refused.
    return this.services.createOfflineContext(2, Math.max(1, Math.ceil(this.duration * sampleRate)), sampleRate);
  }

  private offlineStrip(
    offline: OfflineAudioContext,
    track: MixTrack,
    gain: number,
    out: AudioNode,
    room: AudioNode,
  ): void {
    const nodes = buildStrip(offline, false);
    setStrip(nodes, track, this.features, gain);
    nodes.panner.connect(out);
    // A track without reverb is not connected to the room at all, so it gives the convolver
    // nothing to work on.
    if (effectiveSettings(track, this.features).reverb > 0) nodes.send.connect(room);
    this.schedule(offline, track, nodes.input, 0, 0);
  }

  private async rendered(offline: OfflineAudioContext): Promise<[Float32Array, Float32Array]> {
    const buffer = await offline.startRendering();
    // Copies the channels, so later changes to the result do not reach the rendered buffer.
    return [buffer.getChannelData(0).slice(), buffer.getChannelData(1).slice()];
  }

  /** Every clip of a track from playhead P at context time `base`, through its fade gain into `into`. */
  private schedule(
    context: BaseAudioContext,
    track: MixTrack,
    into: AudioNode,
    playhead: Seconds,
    base: number,
  ): { source: AudioBufferSourceNode; end: number }[] {
    const buffer = this.buffers.get(track.name);
    if (!buffer) return [];
    const out: { source: AudioBufferSourceNode; end: number }[] = [];
    for (const clip of track.clips) {
      const plan = scheduleClip(clip, playhead);
      // No plan means the clip has nothing to play from this playhead on.
      if (!plan) continue;
      const source = context.createBufferSource();
      source.buffer = buffer;
      const fade = context.createGain();
      const at = base + plan.delay;
      const [[firstTime, firstGain], ...rest] = plan.envelope;
      // Envelope times count from the clip's start, while `into` is how far inside the clip
      // playback begins. With base 10, delay 0 and into 2, a point at 3 s lands at context time
      // 11.
      fade.gain.setValueAtTime(firstGain, at + firstTime - plan.into);
      for (const [time, gain] of rest) fade.gain.linearRampToValueAtTime(gain, at + time - plan.into);
      source.connect(fade).connect(into);
      source.start(at, plan.fileOffset, plan.duration);
      // The end is relative to `base`, not a context time; that is enough for play() to compare
      // sources scheduled together.
      out.push({ source, end: plan.delay + plan.duration });
    }
    return out;
  }

  private stopSources(): void {
    for (const source of this.sources) {
      try {
        source.stop();
      } catch {
        // An ended source may refuse to stop again.
      }
      // Disconnected even if stop() threw, so that no old source stays attached to a strip.
      source.disconnect();
    }
    this.sources = [];
  }
}
