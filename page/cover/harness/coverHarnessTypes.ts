// What the cover test page offers the browser suite.
import type { CoverDesign } from '../../../shared/library/coverDesign';

export interface Difference {
  /** Mean absolute difference per channel, 0 … 255. */
  mean: number;
  /** Share of pixels with any channel off by more than 48. */
  far: number;
}

export interface CoverHarness {
  ready: Promise<void>;
  /** Draws the design at width × height and keeps the canvas under a name. */
  draw(
    name: string,
    width: number,
    height: number,
    design: CoverDesign,
    peaks?: number[],
    image?: string,
  ): Promise<void>;
  /** Scales a kept canvas to a new size (high-quality smoothing) under a new name. */
  scale(from: string, name: string, width: number, height: number): void;
  /** Draws a PNG (an address) onto a canvas under a name. */
  load(name: string, url: string): Promise<void>;
  /**
   * A worker's full-size PNG of the design, drawn onto a canvas under a name; with `helpers`, from
   * workers of its own: a lead and that many helpers, all started at once.
   */
  render(
    name: string,
    width: number,
    height: number,
    design: CoverDesign,
    peaks?: number[],
    helpers?: number,
  ): Promise<void>;
  /** A kept canvas written as PNG in stripes of rows by the stripe writer, read back under a new name. */
  stripes(from: string, name: string, stripeRows: number): Promise<void>;
  /** A worker's full-size PNG of the design, as base64. */
  renderPng(width: number, height: number, design: CoverDesign, peaks?: number[]): Promise<string>;
  /**
   * Workers a renderer with that many helpers has started: on a first picture asked for at once,
   * then after each idle moment of the page; and whether the picture came.
   */
  startSteps(helpers: number, design: CoverDesign): Promise<{ started: number[]; drawn: boolean }>;
  /** FNV-1a of a kept canvas's RGBA pixels. */
  digest(name: string): number;
  compare(a: string, b: string): Difference;
  /** Rows changed between two canvases in one column. */
  changedRows(a: string, b: string, x: number): number;
  /** A kept canvas as base64 PNG. */
  png(name: string): Promise<string>;
}
