/*
 * Shows the energy slider, an optional tempo line with a metronome, a singing switch and a length
 * picker. The component holds no state: the values come in as props, each press goes out through a
 * callback, and the controls move when the parent passes new values back. Tempo is not a setting
 * of its own here but is worked out from the energy value on each render.
 */
import type { Seconds } from '../../shared/plan/types';
import { Slider } from '../ui';
import { MetronomeControl } from '../wizard';
import { energySpoken, energyWords, LENGTH_BUTTONS, tempoFromEnergy } from './createChoice';
import { formatTime } from './createScreenState';

export interface CreateDialsProps {
  /**
   * Position on the Energy slider, 1 to 10. It also picks the words under the slider and the
   * tempo.
   */
  heat: number;
  vocals: boolean;
  /**
   * Compared with === against the entries of LENGTH_BUTTONS, so a value outside that list leaves
   * no length button lit.
   */
  seconds: Seconds;
  /** The tempo line and metronome show only while the choice, not a wizard plan, is what renders. */
  showTempo: boolean;
  /** False while a song is being made. */
  enabled: boolean;
  onHeat: (heat: number) => void;
  /**
   * Gets the pressed button's own value, not a toggle: pressing the lit button again sends the
   * same value once more.
   */
  onVocals: (vocals: boolean) => void;
  onSeconds: (seconds: Seconds) => void;
}

/** Energy with its words, tempo with the metronome, singing on or off, and the length. */
export function CreateDials({
  heat,
  vocals,
  seconds,
  showTempo,
  enabled,
  onHeat,
  onVocals,
  onSeconds,
}: CreateDialsProps) {
  // One number feeds both the printed tempo and the metronome, so what is read and what is heard
  // agree.
  const tempo = tempoFromEnergy(heat);
  return (
    <div className="pd-create__dials">
      <div className="pd-create__dial" data-tour="heat">
        <Slider
          label="Energy"
          value={heat}
          min={1}
          max={10}
          onChange={onHeat}
          format={energySpoken}
          disabled={!enabled}
        />
        <p className="pd-create__energy-words">{energyWords(heat)}</p>
      </div>
      {showTempo && (
        <div className="pd-create__tempo">
          <p className="pd-create__tempo-line">
            Tempo about <b>{tempo}</b> BPM
          </p>
          <MetronomeControl bpm={tempo} disabled={!enabled} />
        </div>
      )}
      <div className="pd-create__singlen" data-tour="singlen">
        <div role="group" aria-label="Singing" className="pd-segment">
          {[true, false].map((on) => (
            <button
              key={String(on)}
              type="button"
              className={`pd-segment__item${vocals === on ? ' is-on' : ''}`}
              aria-pressed={vocals === on}
              disabled={!enabled}
              onClick={() => onVocals(on)}
            >
              {on ? 'With singing' : 'No singing'}
            </button>
          ))}
        </div>
        <div role="group" aria-label="Length" className="pd-segment pd-segment--length">
          {LENGTH_BUTTONS.map((s) => (
            <button
              key={s}
              type="button"
              className={`pd-segment__item${seconds === s ? ' is-on' : ''}`}
              aria-pressed={seconds === s}
              disabled={!enabled}
              onClick={() => onSeconds(s)}
            >
              {formatTime(s)}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
