// The song shape disc: a round picture where the full circle is 5:00 and each section is an arc.
import type { Seconds } from '../../shared/plan/types';

/** The picture is drawn in a square of this many units. */
export const SHAPE_SIZE = 400;
export const FULL_CIRCLE: Seconds = 300;
/** Gap between arcs, as a share of the whole circumference. */
const ARC_GAP = 0.008;
const MIN_SWEEP = 0.04;
/** A section thinner than the gap still shows as a sliver. */
const MIN_ARC = 0.002;

const SECTION_COLOURS: Readonly<Record<string, string>> = {
  intro: '#6C7AA8',
  outro: '#6C7AA8',
  verse: '#19B6FF',
  'pre-chorus': '#9B6BFF',
  chorus: '#FF5FA8',
  bridge: '#FFB03B',
  solo: '#3BE0A0',
};
const OTHER_COLOUR = '#4B7BFF';

export function sectionColour(kind: string): string {
  return Object.hasOwn(SECTION_COLOURS, kind) ? SECTION_COLOURS[kind] : OTHER_COLOUR;
}

export interface ShapeSection {
  id: string;
  kind: string;
  bars: number;
  energy: number;
}

/** One section's arc, in turns clockwise from the top (0 to 1). */
export interface ShapeArc {
  id: string;
  kind: string;
  start: number;
  end: number;
  colour: string;
  /** Stroke width in picture units. */
  width: number;
}

/** The share of the circle the song's sections sweep: its length over 5:00, at least a sliver. */
export function sweepOf(seconds: Seconds): number {
  const share = Number.isFinite(seconds) ? seconds / FULL_CIRCLE : 0;
  return Math.min(1, Math.max(MIN_SWEEP, share));
}

/** Sections as arcs: shares by bars, each shortened by the gap and centred in its share. */
export function shapeArcs(sections: readonly ShapeSection[], seconds: Seconds): ShapeArc[] {
  const bars = sections.map((s) => Math.max(1, Number.isFinite(s.bars) ? s.bars : 1));
  const total = bars.reduce((a, b) => a + b, 0) || 1;
  const sweep = sweepOf(seconds);
  let at = 0;
  return sections.map((s, i) => {
    const share = (bars[i] / total) * sweep;
    const length = Math.max(MIN_ARC, share - ARC_GAP);
    const start = at + (share - length) / 2;
    at += share;
    const energy = Number.isFinite(s.energy) ? s.energy : 5;
    return {
      id: s.id,
      kind: s.kind,
      start,
      end: start + length,
      colour: sectionColour(s.kind),
      width: 8 + 2.4 * energy,
    };
  });
}

/** Minute ticks 1 to 5 around the outside, the tick for minute k at k/5 of a turn. */
export const MINUTE_TICKS: readonly { label: string; turn: number }[] = [1, 2, 3, 4, 5].map((k) => ({
  label: String(k),
  turn: k / 5,
}));

/** The inner ring's fill: playback progress of the finished song while it is the player's song. */
export function progressOf(isCurrent: boolean, time: Seconds, duration: Seconds): number {
  if (!isCurrent || !(duration > 0) || !Number.isFinite(time)) return 0;
  return Math.min(1, Math.max(0, time / duration));
}

/** A point on a circle at a turn clockwise from the top. */
export function pointAt(centre: number, radius: number, turn: number): { x: number; y: number } {
  const angle = turn * 2 * Math.PI;
  return { x: centre + radius * Math.sin(angle), y: centre - radius * Math.cos(angle) };
}

/** An SVG path along a circle from one turn to another, clockwise. */
export function arcPath(centre: number, radius: number, start: number, end: number): string {
  const span = Math.min(end - start, 0.9999);
  const a = pointAt(centre, radius, start);
  const b = pointAt(centre, radius, start + span);
  const large = span > 0.5 ? 1 : 0;
  const f = (n: number) => Number(n.toFixed(3));
  return `M ${f(a.x)} ${f(a.y)} A ${radius} ${radius} 0 ${large} 1 ${f(b.x)} ${f(b.y)}`;
}
