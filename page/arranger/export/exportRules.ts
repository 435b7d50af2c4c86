/**
 * What the export panel offers and checks: the distributors' upload rules, the loudness
 * targets, safe file names, the WAV size estimate and the key that says a check is current.
 */

export type FileType = 'wav' | 'mp3';
export type Bits = 16 | 24;
export type Kbps = 320 | 192;

export const EXPORT_RATE = 44100;
export const EXPORT_CHANNELS = 2;
export const MP3_HEADROOM_DB = 0.5;
export const SAFETY_MARGIN_DB = 0.02;
export const SILENCE_DBFS = -60;
export const LONGEST_EDGE_SILENCE_SEC = 2;
export const TRUE_PEAK_TOLERANCE_DB = 0.001;
export const OLD_RULES_HOURS = 4392;
export const SIZE_LIMIT_BYTES = 1_073_741_824;
export const RULES_DATE = '2026-11-20';
export const EXPORT_FOR_KEY = 'pendrel.exportFor';
export const DEFAULT_EXPORT_FOR = 'distrokid';
export const MP3_KBPS: readonly Kbps[] = [320, 192];
export const DEFAULT_KBPS: Kbps = 320;
export const DEFAULT_STEM_BITS: Bits = 24;

export interface DistributorRules {
  id: string;
  name: string;
  bits: readonly Bits[];
  defaultBits: Bits;
  minRate: number;
  maxRate: number;
  rejectsEdgeSilence: boolean;
  note: string;
  helpUrl?: string;
  sizeLimit: number;
  rulesDate: string;
}

const rules = (
  id: string,
  name: string,
  bits: readonly Bits[],
  defaultBits: Bits,
  [minRate, maxRate]: [number, number],
  rejectsEdgeSilence: boolean,
  note: string,
  helpUrl?: string,
): DistributorRules => ({
  id,
  name,
  bits,
  defaultBits,
  minRate,
  maxRate,
  rejectsEdgeSilence,
  note,
  helpUrl,
  sizeLimit: SIZE_LIMIT_BYTES,
  rulesDate: RULES_DATE,
});

export const DISTRIBUTORS: readonly DistributorRules[] = [
  rules(
    'distrokid',
    'DistroKid',
    [16, 24],
    16,
    [44100, 96000],
    false,
    'Takes WAV in 16 or 24-bit, 44.1 kHz is typical. A few characters are not allowed in file names.',
    'https://support.distrokid.com/hc/en-us',
  ),
  rules(
    'cdbaby',
    'CD Baby',
    [16],
    16,
    [44100, 44100],
    false,
    'Stereo 16-bit, 44.1 kHz WAV. File names may use only letters, numbers, hyphens and underscores.',
    'https://support.cdbaby.com/',
  ),
  rules(
    'tunecore',
    'TuneCore',
    [16],
    16,
    [44100, 44100],
    false,
    'Stereo WAV. Their help pages disagree about 24-bit, so this uses the 16-bit, 44.1 kHz format their guide accepts.',
    'https://support.tunecore.com/',
  ),
  rules(
    'amuse',
    'Amuse',
    [16],
    16,
    [44100, 44100],
    false,
    'Stereo WAV, 16-bit and 44.1 kHz only. 24-bit files are not accepted.',
    'https://support.amuse.io/',
  ),
  rules(
    'rocnation',
    'Roc Nation Distribution',
    [16, 24],
    16,
    [44100, 192000],
    true,
    'WAV, 16 or 24-bit, 44.1 kHz or higher. No clipping and no silence at the start or end.',
    'https://www.rocnationdistribution.com/',
  ),
  rules(
    'labelgrid',
    'LabelGrid',
    [16, 24],
    24,
    [44100, 192000],
    false,
    'WAV or FLAC, 44.1 kHz or higher. 24-bit is preferred and 16-bit is accepted.',
    'https://help.labelgrid.com/',
  ),
  rules(
    'other',
    'Other distributor (safe settings)',
    [16],
    16,
    [44100, 44100],
    true,
    'Uses the strictest common rules: 16-bit, 44.1 kHz stereo WAV, a safe file name and no silence at the start or end.',
  ),
];

/** The rules of a distributor; an id not in the table gives the safe "other" rules. */
export function distributorRules(id: string): DistributorRules {
  return DISTRIBUTORS.find((d) => d.id === id) ?? DISTRIBUTORS[DISTRIBUTORS.length - 1];
}

export interface LoudnessTarget {
  id: 'distributor' | 'streaming' | 'apple' | 'plain';
  name: string;
  /** LUFS; none leaves the loudness as mixed. */
  lufs?: number;
  ceilingDbtp: number;
  text: string;
}

export const LOUDNESS_TARGETS: readonly LoudnessTarget[] = [
  {
    id: 'distributor',
    name: 'A distributor',
    ceilingDbtp: -1,
    text: 'Loudness is left as you mixed it. Only the peaks are kept under \u22121 dBTP.',
  },
  {
    id: 'streaming',
    name: 'YouTube and streaming (about \u221214 LUFS)',
    lufs: -14,
    ceilingDbtp: -1,
    text: 'Spotify, YouTube and Tidal play music at about \u221214 LUFS. YouTube only turns loud music down; it does not turn quiet music up.',
  },
  {
    id: 'apple',
    name: 'Apple Music (about \u221216 LUFS)',
    lufs: -16,
    ceilingDbtp: -1,
    text: 'Apple Music\u2019s Sound Check aims for about \u221216 LUFS.',
  },
  {
    id: 'plain',
    name: 'Plain mix',
    ceilingDbtp: -0.3,
    text: 'No loudness change. The peaks are kept under \u22120.3 dBTP.',
  },
];

/** One entry of the "Export for" choice: a distributor, or one of the plain loudness targets. */
export interface ExportTarget {
  id: string;
  name: string;
  group: 'A distributor' | 'Streaming and plain';
  distributor?: DistributorRules;
  loudness: LoudnessTarget;
}

export const EXPORT_TARGETS: readonly ExportTarget[] = [
  ...DISTRIBUTORS.map((d) => ({
    id: d.id,
    name: d.name,
    group: 'A distributor' as const,
    distributor: d,
    loudness: LOUDNESS_TARGETS[0],
  })),
  ...LOUDNESS_TARGETS.slice(1).map((t) => ({
    id: t.id,
    name: t.name,
    group: 'Streaming and plain' as const,
    loudness: t,
  })),
];

export function exportTarget(id: string): ExportTarget | undefined {
  return EXPORT_TARGETS.find((t) => t.id === id);
}

/** The stored choice; one that names no target, or a storage failure, gives DistroKid. */
export function readExportFor(storage: Pick<Storage, 'getItem'> | undefined): string {
  try {
    const stored = storage?.getItem(EXPORT_FOR_KEY);
    return stored && exportTarget(stored) ? stored : DEFAULT_EXPORT_FOR;
  } catch {
    return DEFAULT_EXPORT_FOR;
  }
}

export function storeExportFor(storage: Pick<Storage, 'setItem'> | undefined, id: string): void {
  try {
    storage?.setItem(EXPORT_FOR_KEY, id);
  } catch {
    // The choice still holds while the sheet is open.
  }
}

/** The depths the target allows: the distributor's list, else both. */
export function allowedBits(target: ExportTarget): readonly Bits[] {
  return target.distributor?.bits ?? [16, 24];
}

/** The chosen depth when allowed; else the distributor's default, else 16. */
export function effectiveBits(target: ExportTarget, chosen: number | undefined): Bits {
  const allowed = allowedBits(target);
  return allowed.includes(chosen as Bits) ? (chosen as Bits) : (target.distributor?.defaultBits ?? 16);
}

/** A distributor takes WAV only. */
export function effectiveFileType(target: ExportTarget, chosen: FileType): FileType {
  return target.distributor ? 'wav' : chosen;
}

/** A result is current only while the key of the present settings equals its own. */
export function checkKey(revision: number, targetId: string, fileType: FileType, bits: Bits, kbps: Kbps): string {
  return [revision, targetId, fileType, bits, kbps].join('|');
}

// The distributor-safe name rule is shared with the release kit's names.
export { safeFileName } from '../../../shared/release/kitNames';

export function isDistributorSafe(fileName: string): boolean {
  return /^[A-Za-z0-9_-]{1,100}\.wav$/.test(fileName);
}

/** The file's own name: the part after the last "/" or "\". */
export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export function wavSizeEstimate(frames: number, channels: number, bits: number): number {
  return 44 + (frames * channels * bits) / 8;
}

const MINUS = '\u2212';

/** One decimal with the typographic minus; "−∞" for what is not finite. */
export function oneDecimal(value: number): string {
  if (!Number.isFinite(value)) return value > 0 ? '∞' : `${MINUS}∞`;
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text.replace('-', MINUS);
}

export function wholeNumber(value: number): string {
  const text = Math.round(value).toString();
  return text.replace('-', MINUS);
}

/** The rules-date sentence(s) that follow a distributor's note. */
export function rulesDateText(d: DistributorRules, today: Date, bits: Bits): string {
  const checked = Date.parse(`${d.rulesDate}T00:00:00Z`);
  const day = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const old = !Number.isFinite(checked) || !Number.isFinite(day) || day - checked > OLD_RULES_HOURS * 3_600_000;
  let text = ` Rules checked ${d.rulesDate}.`;
  text += old
    ? ` That is a while ago, so check ${d.name}\u2019s upload page before you upload.`
    : ` Still confirm on ${d.name}\u2019s own page before you upload.`;
  if (d.helpUrl) text += ` (${d.helpUrl})`;
  if (bits === 24)
    text += ' Your tracks started as compressed audio, so 24-bit makes a bigger file but not a better one.';
  return text;
}
