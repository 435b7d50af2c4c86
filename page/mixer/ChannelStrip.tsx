/*
 * Draws the mixer's strips, one for a track and one for the master, from small shared controls.
 * None of them holds state: values come in as props, and an edit goes out through a callback as a
 * number, a flag or a patch. The owner has to apply the change and render again before a control
 * shows it. The board's features decide which tone controls a track strip offers.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { BoardFeatures } from '../mixing/boards';
import type { StripSettings } from '../mixing/mixRules';
import { eqText, gainText, lowCutText, panText, reverbText, type EqBand } from './mixerTexts';
import { CONTROL_RESET, type StripControl } from './stripReset';

/**
 * What a StripSlider needs to know about one control. `control` also picks the value a
 * double-click restores, so it must name the same setting that the slider's onChange writes.
 */
export interface StripRange {
  control: StripControl;
  label: string;
  min: number;
  max: number;
  step: number;
  /**
   * Used for both the visible value and the one read aloud.
   */
  text: (value: number) => string;
}

/**
 * Pairs the band name shown to the user with the setting it edits. The order here is the order of
 * the sliders on the strip.
 */
const EQ_BANDS: readonly [EqBand, StripControl][] = [
  ['Treble', 'high'],
  ['Mid', 'mid'],
  ['Bass', 'low'],
];

/** A small labelled range whose value text sits under it; a double-click puts it back. */
export function StripSlider({
  name,
  value,
  range,
  onChange,
}: {
  name: string;
  value: number;
  /**
   * The limits bind the input itself; a `value` from outside them is not corrected here.
   */
  range: StripRange;
  /**
   * A reset comes through this same callback with the control's reset value, so the owner cannot
   * tell it from a drag and needs no extra handling.
   */
  onChange: (value: number) => void;
}) {
  // Worked out once, so the text under the slider and the aria-valuetext cannot differ.
  const text = range.text(value);
  return (
    <label className="pd-strip__knob">
      <input
        type="range"
        aria-label={`${name} ${range.label}`}
        aria-valuetext={text}
        min={range.min}
        max={range.max}
        step={range.step}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
        onDoubleClick={() => onChange(CONTROL_RESET[range.control])}
      />
      <span className="pd-strip__value">{text}</span>
    </label>
  );
}

export function LevelMeter({ level }: { level: number }) {
  // The level is clamped to 0 … 1 and handed to the stylesheet as a whole percentage: 0.374
  // becomes 37% and 1.3 becomes 100%. The cast is needed because CSSProperties does not know
  // custom properties such as --pd-level.
  const style = { '--pd-level': `${Math.round(Math.min(1, Math.max(0, level)) * 100)}%` } as CSSProperties;
  return <span className="pd-strip__meter" style={style} aria-hidden="true" />;
}

/** A vertical fader 0 … 1.5 with its dB readout; a double-click brings it back to 0 dB. */
export function Fader({ name, value, onChange }: { name: string; value: number; onChange: (value: number) => void }) {
  // The master strip uses this fader too, so a changed range, step or CONTROL_RESET.volume affects
  // the tracks and the master alike. The fragment leaves slider and readout as direct children of
  // the caller's level row.
  return (
    <>
      <input
        type="range"
        className="pd-strip__fader"
        aria-label={name}
        aria-valuetext={gainText(value)}
        min={0}
        max={1.5}
        step={0.01}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
        onDoubleClick={() => onChange(CONTROL_RESET.volume)}
      />
      <span className="pd-strip__readout">{gainText(value)}</span>
    </>
  );
}

export interface ChannelStripProps {
  label: string;
  /**
   * With `missing` set, the strip shows "File not found" and hides the drag handle, but its
   * sliders and buttons keep working.
   */
  track: StripSettings & { missing?: boolean };
  /**
   * A feature that is off just hides its control. The value stays in `track`, since nothing here
   * clears it.
   */
  features: BoardFeatures;
  level: number;
  /**
   * Receives only the fields that changed, so the owner must merge the patch into the settings and
   * not replace them.
   */
  onChange: (patch: Partial<StripSettings>) => void;
  /** The drag handle, where the track has a file to drag. */
  drag?: ReactNode;
  /** Buttons a screen adds under the strip (the arranger's "Remove"). */
  children?: ReactNode;
}

/** One track's strip: label, meter, fader, the board's tone controls, mute and solo. */
export function ChannelStrip({ label, track, features, level, onChange, drag, children }: ChannelStripProps) {
  // Builds the change handler for one control: set('lowCut')(80) calls onChange({ lowCut: 80 }).
  // The strip never writes to `track` itself.
  const set = (control: StripControl) => (value: number) => onChange({ [control]: value });
  // Mute and solo send the opposite of the value last rendered. They are independent here:
  // pressing one does not clear the other, and what a solo means for the other tracks is not
  // decided in the strip.
  return (
    <div role="group" aria-label={label} className="pd-strip">
      <div className="pd-strip__label" title={label}>
        {label}
      </div>
      {track.missing && <div className="pd-strip__missing">File not found</div>}
      <div className="pd-strip__level">
        <LevelMeter level={level} />
        <Fader name={`${label} volume`} value={track.volume} onChange={set('volume')} />
      </div>
      {features.eq &&
        EQ_BANDS.map(([band, control]) => (
          <StripSlider
            key={band}
            name={label}
            value={track[control] as number}
            range={{ control, label: band, min: -12, max: 12, step: 1, text: (v) => eqText(band, v) }}
            onChange={set(control)}
          />
        ))}
      {features.pan && (
        <StripSlider
          name={label}
          value={track.panValue}
          range={{ control: 'panValue', label: 'Pan', min: -1, max: 1, step: 0.05, text: panText }}
          onChange={set('panValue')}
        />
      )}
      {features.lowCut && (
        <StripSlider
          name={label}
          value={track.lowCut}
          range={{ control: 'lowCut', label: 'Low cut', min: 20, max: 400, step: 5, text: lowCutText }}
          onChange={set('lowCut')}
        />
      )}
      {features.reverb && (
        <StripSlider
          name={label}
          value={track.reverb}
          range={{ control: 'reverb', label: 'Reverb', min: 0, max: 1, step: 0.01, text: reverbText }}
          onChange={set('reverb')}
        />
      )}
      <div className="pd-strip__toggles">
        <button
          type="button"
          className="pd-strip__toggle"
          title="Mute"
          aria-pressed={track.muted}
          onClick={() => onChange({ muted: !track.muted })}
        >
          M
        </button>
        <button
          type="button"
          className="pd-strip__toggle pd-strip__toggle--solo"
          title="Solo"
          aria-pressed={track.solo}
          onClick={() => onChange({ solo: !track.solo })}
        >
          S
        </button>
      </div>
      {!track.missing && drag}
      {children}
    </div>
  );
}

/**
 * Takes plain values instead of a track, because the master has no tone controls, mute or solo.
 * `glue` has three cases: undefined leaves the button out, while false and true show it released
 * or pressed.
 */
export function MasterStrip({
  level,
  volume,
  glue,
  onVolume,
  onGlue,
}: {
  /**
   * May be above 1, since LevelMeter clamps it.
   */
  level: number;
  volume: number;
  /** Whether glue is on; undefined on a board without it. */
  glue: boolean | undefined;
  onVolume: (value: number) => void;
  onGlue: (on: boolean) => void;
}) {
  return (
    <div role="group" aria-label="Master" className="pd-strip pd-strip--master">
      <div className="pd-strip__label">Master</div>
      <div className="pd-strip__level">
        <LevelMeter level={level} />
        <Fader name="Master volume" value={volume} onChange={onVolume} />
      </div>
      {glue !== undefined && (
        <button
          type="button"
          className="pd-strip__toggle pd-strip__toggle--wide"
          title="Glue compressor: gently evens out the whole mix"
          aria-pressed={glue}
          onClick={() => onGlue(!glue)}
        >
          Glue
        </button>
      )}
    </div>
  );
}
