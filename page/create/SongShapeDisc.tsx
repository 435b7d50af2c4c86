/*
 * Draws a song as a disc in SVG: minute ticks outside, a ring of section arcs, a progress ring and
 * a face in the middle. Angles and arcs are worked out in songShape; this component sets the radii
 * and places the results around one centre. It keeps no state, so a new progress value or plan
 * simply redraws it.
 */
import type { Seconds } from '../../shared/plan/types';
import { arcPath, MINUTE_TICKS, pointAt, shapeArcs, SHAPE_SIZE, type ShapeSection } from './songShape';

/**
 * What fills the middle. 'play' becomes a real HTML button beside the SVG, since the SVG is
 * announced as a single image and a control inside it would be lost to screen readers; 'length' is
 * plain text inside the drawing.
 */
export type DiscCentre =
  { kind: 'play'; playing: boolean; onPress: () => void } | { kind: 'length'; length: string; caption: string };

export interface SongShapeDiscProps {
  sections: readonly ShapeSection[];
  /**
   * Used with the sections to lay out the arcs. The length printed in the centre comes separately,
   * as a ready string.
   */
  seconds: Seconds;
  /** The ring of arcs turns while the song is being made. */
  turning: boolean;
  /** 0 to 1: the inner ring's fill. */
  progress: number;
  centre: DiscCentre;
  /**
   * The accessible name of the whole drawing.
   */
  label: string;
}

/**
 * The view box is square, so one number serves as both x and y of the centre.
 */
const C = SHAPE_SIZE / 2;
const ARC_RADIUS = 136;
/**
 * Lies between the face, radius 80, and the section arcs at 136.
 */
const PROGRESS_RADIUS = 92;
/**
 * Ticks run from 170 to 178, outside the plate of radius 160, with their labels centred at 190.
 */
const TICK_INNER = 170;
const TICK_OUTER = 178;
const TICK_LABEL = 190;

/** The song before and after it exists: sections as coloured arcs on a 5:00 clock face. */
export function SongShapeDisc({ sections, seconds, turning, progress, centre, label }: SongShapeDiscProps) {
  const arcs = shapeArcs(sections, seconds);
  // Turns progress into a dash length: the full ring is 2π × 92, about 578, so a progress of 0.25
  // draws a dash of about 144.5. The gap is a whole circumference, so no second dash appears. An
  // SVG circle's stroke starts at three o'clock; the -90 degree rotation moves the start to the
  // top.
  const circumference = 2 * Math.PI * PROGRESS_RADIUS;
  return (
    <div className={`pd-disc${turning ? ' is-turning' : ''}`}>
      <svg className="pd-disc__svg" viewBox={`0 0 ${SHAPE_SIZE} ${SHAPE_SIZE}`} role="img" aria-label={label}>
        <defs>
          <radialGradient id="pd-disc-face" cx="50%" cy="42%" r="60%">
            <stop offset="0%" stopColor="#1a2044" />
            <stop offset="70%" stopColor="#0b0f22" />
            <stop offset="100%" stopColor="#070a18" />
          </radialGradient>
          <linearGradient id="pd-disc-progress" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0%" stopColor="#19e6ff" />
            <stop offset="100%" stopColor="#7b4dff" />
          </linearGradient>
        </defs>
        <circle cx={C} cy={C} r={160} className="pd-disc__plate" />
        {MINUTE_TICKS.map((tick) => {
          // The three points share one angle and differ in radius, so the tick points at the
          // centre and its label sits in line with it.
          const a = pointAt(C, TICK_INNER, tick.turn);
          const b = pointAt(C, TICK_OUTER, tick.turn);
          const t = pointAt(C, TICK_LABEL, tick.turn);
          return (
            <g key={tick.label} className="pd-disc__tick">
              <line x1={a.x} y1={a.y} x2={b.x} y2={b.y} />
              <text x={t.x} y={t.y} dominantBaseline="central" textAnchor="middle">
                {tick.label}
              </text>
            </g>
          );
        })}
        <circle cx={C} cy={C} r={ARC_RADIUS} className="pd-disc__track" />
        <g className="pd-disc__arcs">
          {arcs.map((arc) => (
            <path
              key={arc.id}
              d={arcPath(C, ARC_RADIUS, arc.start, arc.end)}
              stroke={arc.colour}
              strokeWidth={arc.width}
              className="pd-disc__arc"
              data-kind={arc.kind}
            />
          ))}
        </g>
        <circle cx={C} cy={C} r={PROGRESS_RADIUS} className="pd-disc__progress-track" />
        <circle
          cx={C}
          cy={C}
          r={PROGRESS_RADIUS}
          className="pd-disc__progress"
          visibility={progress > 0 ? 'visible' : 'hidden'}
          stroke="url(#pd-disc-progress)"
          strokeDasharray={`${circumference * progress} ${circumference}`}
          transform={`rotate(-90 ${C} ${C})`}
          data-progress={progress.toFixed(3)}
        />
        <circle cx={C} cy={C} r={80} fill="url(#pd-disc-face)" className="pd-disc__face" />
        {centre.kind === 'length' && (
          <g className="pd-disc__centre" aria-hidden="true">
            <text x={C} y={C - 6} textAnchor="middle" className="pd-disc__length">
              {centre.length}
            </text>
            <text x={C} y={C + 24} textAnchor="middle" className="pd-disc__caption">
              {centre.caption}
            </text>
          </g>
        )}
      </svg>
      {centre.kind === 'play' && (
        <button
          type="button"
          className={`pd-disc__play${centre.playing ? ' is-playing' : ''}`}
          aria-label={centre.playing ? 'Pause' : 'Play'}
          onClick={centre.onPress}
        >
          <span aria-hidden="true">{centre.playing ? '❚❚' : '▶'}</span>
        </button>
      )}
    </div>
  );
}
