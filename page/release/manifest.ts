/**
 * What a release kit says about itself: `release.json` of a song and of an album, and the
 * check report beside the master. Numbers are rounded to what a meter shows; a level that is
 * not finite (silence) is written as null, which JSON can hold.
 */
import type { SongRecord } from '../../shared/bridge/types';
import type { LoudnessReport } from '../mixing/loudness';
import type { TrackLevel } from './albumGain';

/**
 * Song and album manifests share the file name release.json, so the `format` value is what tells a
 * reader which of the two it has.
 */
export const KIT_FORMAT = 'pendrel-release-kit';
export const ALBUM_KIT_FORMAT = 'pendrel-release-album';
export const AI_DISCLOSURE =
  'The music and vocals in this release were generated with AI (Pendrel). Declare it as AI-generated where you upload it.';

export interface KitCheck {
  id: string;
  ok: boolean;
  label: string;
  detail: string;
}

/**
 * `name` is the target that was chosen and `rulesOf` the distributor whose rules were applied.
 * They differ when a target has no distributor of its own; the report's second line names both.
 */
export interface KitTarget {
  id: string;
  name: string;
  /** The rules the files were checked against. */
  rulesOf: string;
  rulesDate: string;
}

/**
 * songManifest spreads the whole object into the `stems` list, so a field added here also turns up
 * in release.json.
 */
export interface StemFact {
  file: string;
  from: string;
  integratedLufs: number;
  truePeakDbtp: number;
  gainDb: number;
}

/**
 * Everything is measured and decided before it gets here; the manifest and the report only round,
 * pick and word it. `before` and `checksBefore` describe the song as it came, `after` and `checks`
 * the master that was written, so each pair must come from the same run.
 */
export interface SongKitFacts {
  song: SongRecord;
  programVersion: string;
  target: KitTarget;
  bits: number;
  sampleRate: number;
  lengthSec: number;
  before: LoudnessReport;
  after: LoudnessReport;
  gainDb: number;
  trimmedStartSec: number;
  trimmedEndSec: number;
  checksBefore: readonly KitCheck[];
  checks: readonly KitCheck[];
  fixes: readonly string[];
  files: readonly string[];
  stems: readonly StemFact[];
  /**
   * Given only for a track of an album. Without it the manifest has no `album` key at all, rather
   * than a null one.
   */
  album?: { title: string; trackNo: number; gainDb: number };
}

/**
 * Scales, rounds and scales back: -9.456 becomes -945.6, then -946, then -9.46. Infinity and NaN
 * become null, so the type makes callers reckon with a missing level.
 */
const round = (value: number, places = 2): number | null =>
  Number.isFinite(value) ? Math.round(value * 10 ** places) / 10 ** places : null;

export function levels(report: LoudnessReport) {
  return {
    integratedLufs: round(report.integrated),
    shortTermMaxLufs: round(report.shortTermMax),
    momentaryMaxLufs: round(report.momentaryMax),
    truePeakDbtp: round(report.truePeakDb),
  };
}

/**
 * An album's tracks carry a TrackLevel, of which only the integrated loudness and the true peak
 * are written, under the same key names as in `levels`.
 */
const trackLevels = (level: TrackLevel) => ({
  integratedLufs: round(level.integrated),
  truePeakDbtp: round(level.truePeakDb),
});

/**
 * The plan is an untyped record, so its values are tested at run time. A tempo must be a finite
 * number above zero: 118 is kept, while -3 or the string "118" gives null. A key must be text with
 * something in it and is trimmed.
 */
function planValue(plan: Record<string, unknown> | undefined, key: 'bpm' | 'key'): number | string | null {
  const value = plan?.[key];
  if (key === 'bpm') return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

const disclosure = () => ({ aiGenerated: true, text: AI_DISCLOSURE });
const program = (version: string) => ({ name: 'Pendrel', version });

/** `release.json` of one song. */
export function songManifest(facts: SongKitFacts): Record<string, unknown> {
  const { song } = facts;
  // `fixes` and `files` are copied, so a caller that adds to its lists later does not change the
  // manifest. Spreading an undefined `album` adds nothing, which is how the key stays out for a
  // single song.
  return {
    format: KIT_FORMAT,
    formatVersion: 1,
    title: song.title,
    lengthSeconds: round(facts.lengthSec, 3),
    tempoBpm: planValue(song.plan, 'bpm'),
    key: planValue(song.plan, 'key'),
    target: facts.target,
    master: { bits: facts.bits, sampleRate: facts.sampleRate, channels: 2 },
    loudness: {
      before: levels(facts.before),
      after: levels(facts.after),
      gainDb: round(facts.gainDb),
      trimmedStartSeconds: round(facts.trimmedStartSec, 3),
      trimmedEndSeconds: round(facts.trimmedEndSec, 3),
    },
    checksBefore: facts.checksBefore.map(check),
    checks: facts.checks.map(check),
    fixes: [...facts.fixes],
    disclosure: disclosure(),
    program: program(facts.programVersion),
    madeFrom: { jobId: song.jobId, mode: song.mode, plan: song.plan ?? null },
    stems: facts.stems.map((s) => ({
      ...s,
      integratedLufs: round(s.integratedLufs),
      truePeakDbtp: round(s.truePeakDbtp),
    })),
    files: [...facts.files],
    ...(facts.album && { album: { ...facts.album, gainDb: round(facts.album.gainDb) } }),
  };
}

/**
 * Picks the four fields by name, so extra properties on a check object do not reach the JSON. It
 * may be declared below songManifest because it is read only when that function runs, after the
 * module has loaded.
 */
const check = ({ id, ok, label, detail }: KitCheck) => ({ id, ok, label, detail });

/**
 * `gainDb` is the one gain shared by the tracks, and `limitedByPeak` is passed on to tell whether
 * the ceiling held it back. Nothing here is checked against the tracks' own levels.
 */
export interface AlbumKitFacts {
  title: string;
  programVersion: string;
  target: KitTarget;
  targetLufs: number;
  ceilingDbtp: number;
  gainDb: number;
  limitedByPeak: boolean;
  albumBefore: number;
  albumAfter: number;
  tracks: readonly { trackNo: number; title: string; folder: string; before: TrackLevel; after: TrackLevel }[];
}

/** The album's own `release.json`, beside the track folders. */
export function albumManifest(facts: AlbumKitFacts): Record<string, unknown> {
  // The target loudness and the ceiling are settings and are written as given; the gain and the
  // measured levels are rounded. `folder` links each entry to its track's folder.
  return {
    format: ALBUM_KIT_FORMAT,
    formatVersion: 1,
    title: facts.title,
    target: facts.target,
    loudness: {
      targetLufs: facts.targetLufs,
      ceilingDbtp: facts.ceilingDbtp,
      albumGainDb: round(facts.gainDb),
      limitedByPeak: facts.limitedByPeak,
      albumBeforeLufs: round(facts.albumBefore),
      albumAfterLufs: round(facts.albumAfter),
    },
    tracks: facts.tracks.map((t) => ({
      trackNo: t.trackNo,
      title: t.title,
      folder: t.folder,
      before: trackLevels(t.before),
      after: trackLevels(t.after),
    })),
    disclosure: disclosure(),
    program: program(facts.programVersion),
  };
}

const MINUS = '\u2212';
/**
 * One decimal is enough for reading: -10.894 gives "−10.9 LUFS". Only the sign can be a hyphen in
 * toFixed's result here, so replacing the first one is sufficient. A level that is not finite
 * reads as minus infinity, where the manifest has null.
 */
const db = (value: number, unit: string) =>
  Number.isFinite(value) ? `${value.toFixed(1).replace('-', MINUS)} ${unit}` : `${MINUS}\u221e ${unit}`;
const line = (c: KitCheck) => `${c.ok ? '✓' : '✗'} ${c.label} \u2014 ${c.detail}`;

/** The check report beside the master: the rules, the checks before, the fixes and the checks after. */
export function checkReport(facts: SongKitFacts): string {
  // With no fixes the heading itself becomes "Nothing needed fixing." and no bullets follow it, so
  // the section is never an empty list.
  const out = [
    `Release check for \u201c${facts.song.title}\u201d`,
    `Checked against ${facts.target.rulesOf}\u2019s rules (checked ${facts.target.rulesDate}) for ${facts.target.name}.`,
    '',
    `Loudness before: ${db(facts.before.integrated, 'LUFS')}, true peak ${db(facts.before.truePeakDb, 'dBTP')}.`,
    `Loudness after: ${db(facts.after.integrated, 'LUFS')}, true peak ${db(facts.after.truePeakDb, 'dBTP')}.`,
    '',
    'Checks of the song as it was:',
    ...facts.checksBefore.map(line),
    '',
    facts.fixes.length ? 'Fixes made:' : 'Nothing needed fixing.',
    ...facts.fixes.map((fix) => `\u2022 ${fix}`),
    '',
    'Checks of the master in this folder:',
    ...facts.checks.map(line),
  ];
  return `${out.join('\n')}\n`;
}
