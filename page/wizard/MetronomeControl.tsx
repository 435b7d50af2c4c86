import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Button } from '../ui';
import { Metronome } from './Metronome';
import { BEATS_PER_BAR, metronomeTempo } from './metronomeTiming';
import './metronome.css';

export interface MetronomeControlProps {
  /** The tempo to hear; a change while running applies from the next scheduled beat. */
  bpm: number;
  /** While disabled the button cannot be pressed and a running metronome stops. */
  disabled?: boolean;
  /** A metronome to drive instead of the control's own (the caller then closes it). */
  metronome?: Metronome;
  className?: string;
}

/** "Hear {bpm} BPM": a click track with four beat dots, the first marking the bar's first beat. */
export function MetronomeControl({ bpm, disabled = false, metronome: given, className }: MetronomeControlProps) {
  const [own] = useState(() => (given ? undefined : new Metronome()));
  const metronome = given ?? own!;
  const tempo = metronomeTempo(bpm);
  const subscribe = useCallback((changed: () => void) => metronome.onChange(changed), [metronome]);
  const running = useSyncExternalStore(subscribe, () => metronome.running);
  const beat = useSyncExternalStore(subscribe, () => metronome.beat);

  useEffect(() => {
    if (running) metronome.setTempo(tempo);
  }, [metronome, running, tempo]);

  useEffect(() => {
    if (disabled) metronome.stop();
  }, [disabled, metronome]);

  // Going away stops the clicks; the control's own metronome also closes its audio output.
  useEffect(
    () => () => {
      if (own) own.dispose();
      else metronome.stop();
    },
    [own, metronome],
  );

  const press = () => (running ? metronome.stop() : metronome.start(tempo));

  return (
    <div className={['pd-metronome', running ? 'is-running' : '', className].filter(Boolean).join(' ')}>
      <Button
        size="sm"
        variant={running ? 'primary' : 'secondary'}
        disabled={disabled}
        icon={running ? '■' : '♪'}
        onClick={press}
      >
        {running ? 'Stop' : `Hear ${tempo} BPM`}
      </Button>
      <span className="pd-metronome__dots" aria-hidden="true">
        {Array.from({ length: BEATS_PER_BAR }, (_, i) => (
          <span
            key={i}
            className={['pd-metronome__dot', i === 0 ? 'is-downbeat' : '', running && beat === i ? 'is-lit' : '']
              .filter(Boolean)
              .join(' ')}
            data-beat={i}
          />
        ))}
      </span>
    </div>
  );
}
