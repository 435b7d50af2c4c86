import type { Bpm, Seconds } from '../../shared/plan/types';

export const BEATS_PER_BAR = 4;
/** How far ahead of the audio clock clicks are handed to the audio output. */
export const LOOKAHEAD: Seconds = 0.12;
/** How often the scheduler looks; late timer ticks do not move the beat, the lookahead covers them. */
export const TICK_MS = 25;
/** The first beat waits a moment so it is not scheduled in the past. */
export const START_DELAY: Seconds = 0.08;

const MIN_TEMPO = 40;
const MAX_TEMPO = 220;
const FALLBACK_TEMPO = 100;

/** The tempo the metronome plays: whole, 100 for nothing or 0, held to 40..220. */
export function metronomeTempo(bpm: unknown): Bpm {
  const whole = Math.round(Number(bpm));
  if (!Number.isFinite(whole) || whole === 0) return FALLBACK_TEMPO;
  return Math.min(MAX_TEMPO, Math.max(MIN_TEMPO, whole));
}

export function beatSeconds(bpm: unknown): Seconds {
  return 60 / metronomeTempo(bpm);
}

/** One click's sound: a square tone that falls to near silence. */
export interface ClickTone {
  frequency: number;
  level: number;
  /** The level the tone falls to, exponentially. */
  floor: number;
  /** Seconds from the beat to the floor. */
  fall: Seconds;
  /** Seconds from the beat to the end of the tone. */
  length: Seconds;
}

export function clickTone(accent: boolean): ClickTone {
  return { frequency: accent ? 1600 : 1000, level: accent ? 0.5 : 0.3, floor: 0.001, fall: 0.05, length: 0.06 };
}

/** A click handed to the audio output. */
export interface ScheduledBeat {
  time: Seconds;
  /** 0 to 3; 0 is the bar's first beat, which is accented. */
  beat: number;
}

/**
 * The metronome's timing without any audio: which beats fall inside the lookahead window of the
 * audio clock, and which beat is sounding now. The caller owns the clock and the timer.
 */
export class BeatClock {
  private bpm: Bpm = FALLBACK_TEMPO;
  private next: Seconds = 0;
  private counter = 0;
  private queue: ScheduledBeat[] = [];

  get tempo(): Bpm {
    return this.bpm;
  }

  /** Starts counting from beat 0 a short moment after `now`. */
  start(now: Seconds, bpm: unknown): void {
    this.bpm = metronomeTempo(bpm);
    this.counter = 0;
    this.queue = [];
    this.next = now + START_DELAY;
  }

  /** A new tempo applies from the next beat not yet scheduled. */
  setTempo(bpm: unknown): void {
    this.bpm = metronomeTempo(bpm);
  }

  /**
   * Hands every beat that falls before `now + LOOKAHEAD` to `click`, then drops the beats whose
   * time has come. Answers the beat number of the last one dropped, or undefined when none was.
   */
  tick(now: Seconds, click: (beat: ScheduledBeat) => void): number | undefined {
    while (this.next < now + LOOKAHEAD) {
      const beat: ScheduledBeat = { time: this.next, beat: this.counter % BEATS_PER_BAR };
      click(beat);
      this.queue.push(beat);
      this.next += 60 / this.bpm;
      this.counter += 1;
    }
    let shown: number | undefined;
    while (this.queue.length > 0 && this.queue[0].time <= now) shown = this.queue.shift()!.beat;
    return shown;
  }

  stop(): void {
    this.queue = [];
  }
}
