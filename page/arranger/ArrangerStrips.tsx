/** The arranger's channel strips and master over the engine: small views of its fields. */
import { useEffect, useState, type ChangeEvent } from 'react';
import type { DragGroup } from '../../shared/bridge/types';
import { DragHandle } from '../library/DragHandle';
import { boardFeatures, type BoardId } from '../mixing/boards';
import type { MixEngine } from '../mixing/MixEngine';
import { Button } from '../ui';
import { setMaster, setTrack } from './engineEdits';
import { eqText, gainText as faderText, lowCutText, panText } from '../mixer/mixerTexts';

/**
 * The engine is read straight from these props while rendering and changed through engineEdits, so
 * the owner must render again when onChange fires. The index handed to labelFor, onRemove and
 * dragFor is a track's position in engine.tracks at that render.
 */
export interface ArrangerStripsProps {
  engine: MixEngine;
  board: BoardId;
  labelFor: (index: number) => string;
  /**
   * Disables the Remove button and nothing else here; faders and toggles stay live while the sheet
   * works.
   */
  busy: boolean;
  /** After any control moved (the engine has been told). */
  onChange: () => void;
  onRemove: (index: number) => void;
  /** The stem drag handle, for stem tracks only. */
  dragFor?: (index: number) => { jobId: string; stem: string } | undefined;
  /**
   * A handle appears when this group is given and dragFor also returns a value for the track.
   */
  drag?: DragGroup;
}

/** A level meter: the track's latest peak (or the master's) as a percentage height, ten times a second. */
function Meter({ read, label }: { read: () => number; label: string }) {
  const [level, setLevel] = useState(0);
  // The level is polled because the engine changes outside React and would not cause a render by
  // itself. A new read function restarts the timer, and the cleanup stops the old one, so an
  // unmounted strip leaves no interval running.
  useEffect(() => {
    const timer = setInterval(() => setLevel(read()), 100);
    return () => clearInterval(timer);
  }, [read]);
  return (
    <div
      className="pd-astrip__meter"
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={level}
    >
      <div className="pd-astrip__meter-fill" style={{ height: `${Math.round(level * 100)}%` }} />
    </div>
  );
}

/**
 * These names index both the engine's track and RESET, so a field added here needs a reset value
 * too.
 */
type NumberField = 'volume' | 'panValue' | 'low' | 'mid' | 'high' | 'lowCut' | 'reverb';

/**
 * Double-click values. Volume goes back to 1, not to the bottom of its slider, and lowCut goes to
 * 20, the lowest position its slider allows.
 */
const RESET: Record<NumberField, number> = { volume: 1, panValue: 0, low: 0, mid: 0, high: 0, lowCut: 20, reverb: 0 };

export function ArrangerStrips({
  engine,
  board,
  labelFor,
  busy,
  onChange,
  onRemove,
  dragFor,
  drag: dragGroup,
}: ArrangerStripsProps) {
  // The features decide which controls are drawn. Hiding a control leaves its value on the track
  // untouched.
  const features = boardFeatures(board);
  // The signature does not tie the value's type to the field, so callers must pass booleans for
  // muted and solo and numbers for the rest.
  const set = (index: number, field: NumberField | 'muted' | 'solo', value: number | boolean) => {
    setTrack(engine, index, { [field]: value });
    // Comes after the engine edit because the owner re-reads the engine. The inputs are
    // controlled, so without a new render a moved slider would jump back to its old value.
    onChange();
  };
  // setMaster skips settings left undefined, so volume and glue can be sent separately, and a
  // volume of 0 or a glue of false still takes effect.
  const master = (settings: { volume?: number; glue?: boolean }) => {
    setMaster(engine, settings);
    onChange();
  };
  // A plain function returning markup, not a component, so the input keeps its place in the tree
  // between renders and a drag is not interrupted. It reads engine.tracks[index] without a check,
  // so the index must exist.
  const slider = (
    index: number,
    field: NumberField,
    label: string,
    min: number,
    max: number,
    step: number,
    text: string,
  ) => (
    <label className="pd-astrip__control">
      <span className="pd-astrip__value">{text}</span>
      <input
        type="range"
        aria-label={label}
        aria-valuetext={text}
        min={min}
        max={max}
        step={step}
        value={engine.tracks[index][field]}
        onChange={(e: ChangeEvent<HTMLInputElement>) => set(index, field, Number(e.target.value))}
        onDoubleClick={() => set(index, field, RESET[field])}
      />
    </label>
  );
  // The master meter takes the loudest track level times the master volume, capped at 1: levels
  // 0.4 and 0.9 at volume 1.2 give 1.08, shown as 1. The extra 0 in its Math.max keeps an empty
  // engine at 0 instead of minus infinity.
  return (
    <div className="pd-astrips">
      {engine.tracks.map((track, i) => {
        const label = labelFor(i);
        // A missing track offers nothing to drag, even when dragFor would know it.
        const drag = track.missing ? undefined : dragFor?.(i);
        return (
          <div key={track.name} className={`pd-astrip${track.missing ? ' is-missing' : ''}`} data-track={track.name}>
            <div className="pd-astrip__label" title={label}>
              {label}
            </div>
            {track.missing && <div className="pd-astrip__missing">File not found</div>}
            <Meter read={() => engine.level(i)} label={`${label} level`} />
            {slider(i, 'volume', `${label} volume`, 0, 1.5, 0.01, faderText(track.volume))}
            {features.eq && (
              <>
                {slider(i, 'high', `${label} treble`, -12, 12, 1, eqText('Treble', track.high))}
                {slider(i, 'mid', `${label} mid`, -12, 12, 1, eqText('Mid', track.mid))}
                {slider(i, 'low', `${label} bass`, -12, 12, 1, eqText('Bass', track.low))}
              </>
            )}
            {features.pan && slider(i, 'panValue', `${label} pan`, -1, 1, 0.05, panText(track.panValue))}
            {features.lowCut && slider(i, 'lowCut', `${label} low cut`, 20, 400, 5, lowCutText(track.lowCut))}
            {features.reverb &&
              slider(i, 'reverb', `${label} reverb`, 0, 1, 0.01, `Reverb ${Math.round(track.reverb * 100)}%`)}
            <div className="pd-astrip__toggles">
              <Button size="sm" aria-pressed={track.muted} onClick={() => set(i, 'muted', !track.muted)}>
                M
              </Button>
              <Button size="sm" aria-pressed={track.solo} onClick={() => set(i, 'solo', !track.solo)}>
                S
              </Button>
            </div>
            {drag && dragGroup && <DragHandle drag={dragGroup} jobId={drag.jobId} stem={drag.stem} />}
            <Button
              size="sm"
              variant="ghost"
              disabled={busy}
              title="Take this track out of the arrangement. The audio file stays in your library."
              onClick={() => onRemove(i)}
            >
              Remove
            </Button>
          </div>
        );
      })}
      <div className="pd-astrip pd-astrip--master">
        <div className="pd-astrip__label">Master</div>
        <Meter
          read={() => Math.min(1, Math.max(0, ...engine.tracks.map((_, i) => engine.level(i))) * engine.masterVolume)}
          label="Master level"
        />
        <label className="pd-astrip__control">
          <span className="pd-astrip__value">{faderText(engine.masterVolume)}</span>
          <input
            type="range"
            aria-label="Master volume"
            min={0}
            max={1.5}
            step={0.01}
            value={engine.masterVolume}
            onChange={(e) => master({ volume: Number(e.target.value) })}
            onDoubleClick={() => master({ volume: 1 })}
          />
        </label>
        {features.glue && (
          <Button
            size="sm"
            aria-pressed={engine.glue}
            title="Glue compressor: gently evens out the whole mix"
            onClick={() => master({ glue: !engine.glue })}
          >
            Glue
          </Button>
        )}
      </div>
    </div>
  );
}
