/**
 * The library's check of a cover design before it is stored with a song: each field within the
 * designer's ranges. Fields come back in their order; anything else on the record is dropped.
 */

export const COVER_STYLES = ['aurora', 'grid', 'rings', 'minimal'] as const;
export const COVER_FONTS = ['modern', 'display', 'mono', 'serif'] as const;
export const COVER_TEXT_POSITIONS = ['top', 'center', 'bottom'] as const;
export const MAX_COVER_TITLE = 80;
export const MAX_COVER_ARTIST = 60;

export interface CoverDesign {
  style: (typeof COVER_STYLES)[number];
  hue: number;
  hue2: number;
  font: (typeof COVER_FONTS)[number];
  title: string;
  artist: string;
  showWave: boolean;
  textPos: (typeof COVER_TEXT_POSITIONS)[number];
  variation: number;
}

const isHue = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 359;
const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T => list.includes(value as T);

/** The design as stored, or undefined when any field is outside its range. */
export function checkCoverDesign(value: unknown): CoverDesign | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const d = value as Record<string, unknown>;
  if (!oneOf(COVER_STYLES, d.style) || !oneOf(COVER_FONTS, d.font) || !oneOf(COVER_TEXT_POSITIONS, d.textPos))
    return undefined;
  if (!isHue(d.hue) || !isHue(d.hue2)) return undefined;
  if (typeof d.title !== 'string' || d.title.length > MAX_COVER_TITLE) return undefined;
  if (typeof d.artist !== 'string' || d.artist.length > MAX_COVER_ARTIST) return undefined;
  if (typeof d.showWave !== 'boolean') return undefined;
  if (!Number.isSafeInteger(d.variation) || (d.variation as number) < 0) return undefined;
  return {
    style: d.style,
    hue: d.hue,
    hue2: d.hue2,
    font: d.font,
    title: d.title,
    artist: d.artist,
    showWave: d.showWave,
    textPos: d.textPos,
    variation: d.variation as number,
  };
}
