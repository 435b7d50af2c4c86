import type { Seconds } from '../../shared/plan/types';
import { BeatClock, clickTone, TICK_MS, type ScheduledBeat } from './metronomeTiming';

/** A click handed to the audio output, for whoever listens (the dots, a measurement). */
export interface ClickEvent extends ScheduledBeat {
  accent: boolean;
  /** The audio clock when the click was handed over. */
  scheduledAt: Seconds;
}

export interface MetronomeOptions {
  /** Makes the audio output on first start; the window's AudioContext unless told otherwise. */
  createContext?: () => AudioContext;
}

/**
 * A click track on the Web Audio clock. Clicks are scheduled at most a moment ahead by a 25 ms
 * timer, so the beat stays steady when the timer is late; the shown beat follows the audio clock.
 */
export class Metronome {
  private readonly clock = new BeatClock();
  private readonly listeners = new Set<(click: ClickEvent) => void>();
  private readonly changeListeners = new Set<() => void>();
  private context: AudioContext | undefined;
  private output: GainNode | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private shown: number | undefined;

  constructor(private readonly options: MetronomeOptions = {}) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  get tempo(): number {
    return this.clock.tempo;
  }

  /** The audio output, once made: for measuring what is played. */
  get audio(): { context: AudioContext; output: AudioNode } | undefined {
    return this.context && this.output ? { context: this.context, output: this.output } : undefined;
  }

  /** The beat now sounding (0 to 3), or undefined while stopped. */
  get beat(): number | undefined {
    return this.shown;
  }

  /** Told whenever it starts, stops or the sounding beat changes. Answers the way to stop listening. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Every click handed to the audio output is also told here. Answers the way to stop listening. */
  onClick(listener: (click: ClickEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts at the given tempo; when already running only the tempo changes. */
  start(bpm: unknown): void {
    if (this.running) {
      this.clock.setTempo(bpm);
      return;
    }
    if (!this.context) {
      this.context = (this.options.createContext ?? (() => new AudioContext()))();
      this.output = this.context.createGain();
      this.output.connect(this.context.destination);
    }
    // A suspended clock stands still, so the first beat stays just ahead of it until it runs.
    if (this.context.state === 'suspended') void this.context.resume().catch(() => {});
    this.clock.start(this.context.currentTime, bpm);
    this.timer = setInterval(() => this.schedule(), TICK_MS);
    this.changed();
    this.schedule();
  }

  setTempo(bpm: unknown): void {
    this.clock.setTempo(bpm);
  }

  /** Ends the scheduler; clicks already handed to the output may still sound. */
  stop(): void {
    const was = this.running;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.clock.stop();
    this.shown = undefined;
    if (was) this.changed();
  }

  /** Stops and closes the audio output. */
  dispose(): void {
    this.stop();
    const context = this.context;
    this.context = undefined;
    this.output = undefined;
    if (context) void context.close().catch(() => {});
  }

  private schedule(): void {
    const context = this.context;
    if (!context || !this.running) return;
    const now = context.currentTime;
    const beat = this.clock.tick(now, (b) => this.click(b, now));
    if (beat !== undefined) this.show(beat);
  }

  private click(beat: ScheduledBeat, now: Seconds): void {
    const context = this.context!;
    const accent = beat.beat === 0;
    const tone = clickTone(accent);
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'square';
    oscillator.frequency.value = tone.frequency;
    gain.gain.setValueAtTime(tone.level, beat.time);
    gain.gain.exponentialRampToValueAtTime(tone.floor, beat.time + tone.fall);
    oscillator.connect(gain).connect(this.output!);
    oscillator.start(beat.time);
    oscillator.stop(beat.time + tone.length);
    oscillator.onended = () => gain.disconnect();
    const event: ClickEvent = { ...beat, accent, scheduledAt: now };
    for (const listener of this.listeners) listener(event);
  }

  private show(beat: number | undefined): void {
    if (beat === this.shown) return;
    this.shown = beat;
    this.changed();
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }
}
