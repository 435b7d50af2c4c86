/**
 * The three timing files of a song built section by section: JSON for programs, LRC for music
 * players, SRT for video editors. Each carries the sections with their times and the lyric
 * lines of each section; lines are spread evenly over their section, the only timing we know.
 */
import type { SectionTime, SongRecord } from '../bridge/types';

export const NO_TIMING =
  'Timing is only available for songs built section by section. Songs made from one text prompt have no section times.';
export const TIMING_MISMATCH = "This song's sections do not match its saved timing, so it cannot be exported.";

export interface TimedSection {
  id: string;
  kind: string;
  startMs: number;
  endMs: number;
  lines: string[];
}

export interface TimingTexts {
  json: string;
  lrc: string;
  srt: string;
}

interface PlanSectionLike {
  id?: unknown;
  kind?: unknown;
  lyrics?: unknown;
  instrumental?: unknown;
}

/** The sentence that says why the song has no timing files, or undefined when it has them. */
export function timingProblem(song: SongRecord): string | undefined {
  const sections = song.plan?.sections;
  if (song.mode !== 'plan' || !Array.isArray(sections) || !song.sectionMs?.length) return NO_TIMING;
  if (sections.length !== song.sectionMs.length) return TIMING_MISMATCH;
  return undefined;
}

/** The plan's sections paired with the saved times, in play order. */
export function timedSections(song: SongRecord): TimedSection[] {
  const problem = timingProblem(song);
  if (problem) throw new Error(problem);
  const sections = song.plan!.sections as PlanSectionLike[];
  const times = song.sectionMs as SectionTime[];
  return times.map((time, i) => {
    const section: PlanSectionLike = typeof sections[i] === 'object' && sections[i] !== null ? sections[i] : {};
    return {
      id: time.id,
      kind: typeof section.kind === 'string' ? section.kind : '',
      startMs: time.startMs,
      endMs: time.endMs,
      lines: section.instrumental === true ? [] : lyricLines(section.lyrics),
    };
  });
}

/** The sung lines: no empty lines and no bracketed labels such as "[Chorus]". */
export function lyricLines(lyrics: unknown): string[] {
  if (typeof lyrics !== 'string') return [];
  return lyrics
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !/^\[[^\]]*\]$/.test(line) && !/^\([^)]*\)$/.test(line));
}

interface TimedLine {
  startMs: number;
  endMs: number;
  text: string;
}

/** Each section's lines spread evenly over the section. */
function timedLines(sections: TimedSection[]): TimedLine[] {
  return sections.flatMap((section) => {
    const step = (section.endMs - section.startMs) / Math.max(1, section.lines.length);
    return section.lines.map((text, i) => ({
      startMs: Math.round(section.startMs + i * step),
      endMs: Math.round(section.startMs + (i + 1) * step),
      text,
    }));
  });
}

/** The JSON, LRC and SRT texts of a song; fails with the sentence of `timingProblem`. */
export function timingTexts(song: SongRecord): TimingTexts {
  const sections = timedSections(song);
  return { json: timingJson(song, sections), lrc: timingLrc(song, sections), srt: timingSrt(sections) };
}

function timingJson(song: SongRecord, sections: TimedSection[]): string {
  const last = sections.at(-1);
  return `${JSON.stringify(
    {
      title: song.title,
      durationMs: last ? last.endMs : 0,
      sections: sections.map((section) => ({
        id: section.id,
        kind: section.kind,
        startMs: section.startMs,
        endMs: section.endMs,
        lines: section.lines,
      })),
    },
    null,
    2,
  )}\n`;
}

/** `[mm:ss.xx]`, hundredths of a second. */
function lrcTime(ms: number): string {
  const hundredths = Math.round(ms / 10);
  const minutes = Math.floor(hundredths / 6000);
  const seconds = Math.floor((hundredths % 6000) / 100);
  return `[${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(hundredths % 100, 2)}]`;
}

function timingLrc(song: SongRecord, sections: TimedSection[]): string {
  const sung = timedLines(sections).map((line) => ({ at: line.startMs, text: `${lrcTime(line.startMs)}${line.text}` }));
  // A section without words clears the line shown before it.
  const quiet = sections.filter((s) => !s.lines.length).map((s) => ({ at: s.startMs, text: lrcTime(s.startMs) }));
  const body = [...sung, ...quiet].sort((a, b) => a.at - b.at).map((line) => line.text);
  // The song's end clears the last line, so players know how long it shows.
  const end = sections.at(-1)?.endMs;
  if (end !== undefined) body.push(lrcTime(end));
  return `${[`[ti:${oneLine(song.title)}]`, ...body].join('\n')}\n`;
}

/** `hh:mm:ss,mmm` */
function srtTime(ms: number): string {
  const whole = Math.max(0, Math.round(ms));
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor((whole % 3_600_000) / 60_000);
  const seconds = Math.floor((whole % 60_000) / 1000);
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(whole % 1000, 3)}`;
}

function timingSrt(sections: TimedSection[]): string {
  return timedLines(sections)
    .map((line, i) => `${i + 1}\n${srtTime(line.startMs)} --> ${srtTime(line.endMs)}\n${line.text}\n`)
    .join('\n');
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function oneLine(text: string): string {
  return text.replace(/[\r\n\]]+/g, ' ').trim();
}
