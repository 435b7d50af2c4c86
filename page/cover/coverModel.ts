/**
 * The cover design's rules without a canvas: styles, fonts and formats as the person sees them,
 * the default design of a song, the seeded shape generator, the text layout and the art prompt.
 */
import type { SongRecord } from '../../shared/bridge/types';
import { MAX_COVER_TITLE, type CoverDesign } from '../../shared/library/coverDesign';

export type { CoverDesign };
export { checkCoverDesign, MAX_COVER_ARTIST, MAX_COVER_TITLE } from '../../shared/library/coverDesign';

export type CoverStyle = CoverDesign['style'];
export type CoverFont = CoverDesign['font'];
export type CoverTextPos = CoverDesign['textPos'];

export const STYLES: readonly { id: CoverStyle; label: string }[] = [
  { id: 'aurora', label: 'Aurora' },
  { id: 'grid', label: 'Synthwave' },
  { id: 'rings', label: 'Pulse' },
  { id: 'minimal', label: 'Minimal' },
];

/**
 * Each stack keeps the fonts the design was made with and adds one bundled open font before the
 * generic family, so a machine without those fonts still draws the same letters everywhere.
 */
export const FONTS: readonly { id: CoverFont; label: string; weight: 400 | 700 | 800; stack: string }[] = [
  {
    id: 'modern',
    label: 'Modern',
    weight: 800,
    stack: "'Segoe UI Variable Display','Segoe UI','Inter Variable',system-ui,-apple-system,sans-serif",
  },
  { id: 'display', label: 'Bold', weight: 400, stack: "Impact,'Arial Black','Haettenschweiler',Anton,sans-serif" },
  {
    id: 'mono',
    label: 'Tech',
    weight: 700,
    stack: "'Cascadia Mono',Consolas,'SF Mono',Menlo,'JetBrains Mono',monospace",
  },
  { id: 'serif', label: 'Classic', weight: 700, stack: "Georgia,'Times New Roman',Gelasio,serif" },
];

export const TEXT_POSITIONS: readonly { id: CoverTextPos; label: string }[] = [
  { id: 'top', label: 'Text top' },
  { id: 'center', label: 'Text center' },
  { id: 'bottom', label: 'Text bottom' },
];

export type CoverFormatId = 'album' | 'thumbnail' | 'vertical';

export const FORMATS: readonly { id: CoverFormatId; label: string; width: number; height: number; use: string }[] = [
  {
    id: 'album',
    label: 'Album cover',
    width: 3000,
    height: 3000,
    use: '3000 × 3000 · Spotify, Apple Music, distributors',
  },
  { id: 'thumbnail', label: 'Video thumbnail', width: 1280, height: 720, use: '1280 × 720 · YouTube' },
  { id: 'vertical', label: 'Vertical', width: 1080, height: 1920, use: '1080 × 1920 · Shorts, Reels, TikTok' },
];

export const formatOf = (id: CoverFormatId) => FORMATS.find((f) => f.id === id) ?? FORMATS[0];
export const fontOf = (id: string) => FONTS.find((f) => f.id === id) ?? FONTS[0];

/** The preview's longest side, in pixels. */
export const PREVIEW_SIDE = 560;

/** A format scaled so its longer side is the preview's, each side in whole pixels. */
export function previewSize(id: CoverFormatId): { width: number; height: number } {
  const { width, height } = formatOf(id);
  const scale = PREVIEW_SIDE / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** 32-bit FNV-1a over UTF-16 code units, unsigned. */
export function textHash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/** Mulberry32: numbers in [0, 1) from an unsigned 32-bit seed. */
export function shapeGenerator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 1831565813) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of a design's background shapes. */
export const shapeSeed = (design: CoverDesign) =>
  (textHash(design.title) + Math.imul(design.variation >>> 0, 7919) + design.hue) >>> 0;

/** The design a song starts with: style and colours from its brief and title. */
export function defaultDesign(title: string, brief: string): CoverDesign {
  const s = textHash(`${brief}${title}`);
  const hue = s % 360;
  const u = ((s | 0) >> 8) % 120;
  return {
    style: STYLES[s % 4].id,
    hue,
    hue2: (((hue + 60 + u) % 360) + 360) % 360,
    font: 'modern',
    title: title.slice(0, MAX_COVER_TITLE),
    artist: '',
    showWave: true,
    textPos: 'bottom',
    variation: 0,
  };
}

/** What the designer opens with: the song's saved design when it is a usable one, else its default. */
export function startingDesign(song: SongRecord, check: (value: unknown) => CoverDesign | undefined): CoverDesign {
  return check(song.cover?.design) ?? defaultDesign(song.title, song.brief);
}

/** A colour as hue, saturation, lightness and opacity. */
export const hsla = (h: number, s: number, l: number, a = 1) => `hsl(${h} ${s}% ${l}% / ${a})`;

export const fontString = (weight: number, size: number, stack: string) => `${weight} ${size}px ${stack}`;

export interface TextLayout {
  /** The title as drawn (in capitals for the fonts that show them). */
  lines: string[];
  size: number;
  lineHeight: number;
  artist: string;
  artistSize: number;
  /** The top of the text block. */
  top: number;
  artistTop: number;
  weight: number;
  artistWeight: number;
  stack: string;
}

/** Where the title and artist go: wrapped, shrunk until every line fits, placed by the text position. */
export function layoutText(
  design: CoverDesign,
  width: number,
  height: number,
  measure: (text: string, font: string) => number,
): TextLayout {
  const m = Math.min(width, height);
  const font = fontOf(design.font);
  const capitals = design.font === 'display' || design.font === 'mono';
  const shown = (text: string) => (capitals ? text.toUpperCase() : text);
  const margin = 0.08 * m;
  const textWidth = width - 2 * margin;
  const fits = (text: string, size: number) => measure(text, fontString(font.weight, size, font.stack)) <= textWidth;

  const words = shown(design.title).split(/\s+/).filter(Boolean);
  const wrapped: string[] = [];
  let line = '';
  for (const word of words) {
    const trial = line ? `${line} ${word}` : word;
    if (!line || fits(trial, 0.12 * m)) line = trial;
    else {
      wrapped.push(line);
      line = word;
    }
  }
  if (line) wrapped.push(line);
  const lines = wrapped.length > 3 ? [wrapped[0], wrapped[1], wrapped.slice(2).join(' ')] : wrapped;

  let size = (height > width ? 0.1 : 0.12) * m;
  while (size > 0.04 * m && lines.some((l) => !fits(l, size))) size -= Math.max(1, Math.floor(size * 0.04));
  size = Math.max(size, 0.04 * m);

  const lineHeight = 1.08 * size;
  const artist = design.artist.trim() ? shown(design.artist) : '';
  const artistSize = Math.max(0.032 * m, 0.38 * size);
  const block = lines.length * lineHeight + (artist ? 1.9 * artistSize : 0);
  const top =
    design.textPos === 'top' ? margin : design.textPos === 'center' ? (height - block) / 2 : height - margin - block;
  return {
    lines,
    size,
    lineHeight,
    artist,
    artistSize,
    top,
    artistTop: top + lines.length * lineHeight + 0.5 * artistSize,
    weight: font.weight,
    artistWeight: font.weight === 400 ? 400 : 600,
    stack: font.stack,
  };
}

/** The level of bar `index` of `count` from the song's peaks. */
export const peakAt = (peaks: readonly number[], index: number, count: number) =>
  peaks[Math.floor((index / count) * peaks.length)] ?? 0;

export interface WaveBar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The cover's 64 wave bars: from the peaks, or from their own generator while there are none. */
export function waveBars(design: CoverDesign, width: number, height: number, peaks?: readonly number[]): WaveBar[] {
  const m = Math.min(width, height);
  const pitch = width / 68;
  const centre = (design.textPos === 'top' ? 0.8 : 0.3) * height;
  const random = shapeGenerator(design.variation + 3);
  const bars: WaveBar[] = [];
  for (let f = 0; f < 64; f++) {
    const level = peaks?.length ? peakAt(peaks, f, 64) : 0.2 + 0.8 * random();
    const barHeight = Math.max(0.006 * m, level * 0.1 * m);
    bars.push({ x: 2 * pitch + f * pitch, y: centre - barHeight / 2, width: 0.55 * pitch, height: barHeight });
  }
  return bars;
}

/** The prompt to paste into an outside image generator. */
export function artPrompt(song: SongRecord, design: CoverDesign): string {
  const plan = song.plan && typeof song.plan === 'object' ? (song.plan as { genre?: unknown; mood?: unknown }) : {};
  const genre = typeof plan.genre === 'string' && plan.genre.trim() ? plan.genre : song.brief;
  const mood = typeof plan.mood === 'string' && plan.mood.trim() ? `, mood: ${plan.mood}` : '';
  return (
    `Create square album cover artwork for a ${genre} song called "${design.title}"${mood}. ` +
    'Striking, cinematic, high detail, one clear focal point, room for a title at the bottom. ' +
    'Do not include any text, letters, logos or watermarks.'
  );
}
