// A whole song: sections rendered one by one into their time spans, brought to the target
// loudness with one gain for the song and a true-peak limiter inside each section.
import type { SectionTime, SongPlan } from '../../shared/plan/types';
import {
  mixDraftHalf,
  mixSection,
  renderSection,
  STEM_NAMES,
  type SongContext,
  type StemName,
  type Stems,
} from './arrange';
import { dbGain, SAMPLE_RATE } from './dsp';
import { makeKit, type DrumKit } from './drums';
import { integratedLoudness, peakAround, stepEnergies } from './loudness';
import { throwIfCancelled } from './cancel';
import { hashOf } from './rng';
import type { Lexicon } from './phonemes';
import { sectionScore } from './parts/score';
import { voiceWords } from './parts/voice';
import { voiceTimbre, type WordSpan } from './singer';
import { songStyle, type SongStyle } from './style';
import { scratch } from './scratch';
import { parseKey } from './theory';
import type { Stereo } from './tonal';

export const TARGET_LUFS = -14;
/** Kept under the −1 dBTP limit with room for what MP3 encoding adds to peaks. */
export const CEILING_DBTP = -2;

export interface SongInput {
  plan: SongPlan;
  /** Where each section sits, in whole milliseconds. */
  times: readonly SectionTime[];
  seed: number;
  /** A trained voice or reference clip id; it sets the voice's timbre. */
  voiceId?: string;
  /** The song's loudness gain; given for a redo or a stem split so the samples match the first render. */
  gain?: number;
  /** Per section id, a take name: a redone section sounds different from its first take. */
  takes?: Record<string, string>;
  /** The song's length when it runs past the last section's end (the billed length); the last section rings on. */
  lengthMs?: number;
  /** A free draft's lighter arrangement (see `renderSection`). */
  draft?: boolean;
  /** The dictionary's pronunciations of the lyrics' words (see `songLexicon`); without, letter-to-sound rules. */
  lexicon?: Lexicon;
}

export interface MixedSong extends Stereo {
  gain: number;
}

/** The last draft's kit on this thread: a draft's section jobs are short, and making the kit is a good part of one. */
let draftKit: { key: string; kit: DrumKit } | undefined;

function kitOf(input: SongInput, style: SongStyle): DrumKit {
  const seed = hashOf(input.seed, 'kit');
  if (!input.draft) return makeKit(seed, style.synthetic, style.brightness);
  const key = `${seed} ${style.synthetic} ${style.brightness}`;
  if (draftKit?.key !== key) draftKit = { key, kit: makeKit(seed, style.synthetic, style.brightness) };
  return draftKit.kit;
}

function context(input: SongInput): SongContext {
  const style = songStyle(input.plan);
  return {
    seed: input.seed,
    key: parseKey(input.plan.key),
    style,
    kit: kitOf(input, style),
    timbre: voiceTimbre(input.voiceId),
    diction: { lexicon: input.lexicon, language: input.plan.language },
    sectionCount: input.plan.sections.length,
    kinds: input.plan.sections.map((s) => s.kind),
    takes: input.takes ?? {},
    draft: input.draft === true,
  };
}

const toSamples = (ms: number) => Math.round((ms * SAMPLE_RATE) / 1000);

/** The most the song runs past its last section to reach the billed length (rounding, not padding). */
const MAX_RING_MS = 1000;

/** Sample spans of the sections; each starts where the one before ends, the last runs to the song's end. */
export function sampleSpans(times: readonly SectionTime[], lengthMs = 0): [number, number][] {
  const spans = times.map((t) => [toSamples(t.startMs), toSamples(t.endMs)] as [number, number]);
  const last = times[times.length - 1];
  if (last) spans[spans.length - 1][1] = toSamples(Math.max(last.endMs, Math.min(lengthMs, last.endMs + MAX_RING_MS)));
  return spans;
}

/** A section's own length in samples, without the song's ring-out. */
/** Section `index`'s place in song samples, or null when it has none (past the song's end, or empty). */
function sectionSpan(input: SongInput, index: number): [number, number] | null {
  const span = sampleSpans(input.times, input.lengthMs)[index];
  return span && span[1] > span[0] ? span : null;
}

/** A section's loudness step energies when it has no samples. */
const noEnergies = () => ({ first: 0, energies: new Float64Array(0) });

function musicSamples(times: readonly SectionTime[], index: number): number {
  const t = times[index];
  return t ? toSamples(t.endMs) - toSamples(t.startMs) : 0;
}

function songLength(input: SongInput): number {
  const spans = sampleSpans(input.times, input.lengthMs);
  return spans.length ? spans[spans.length - 1][1] : 0;
}

function eachSection(input: SongInput, visit: (stems: Stems, from: number, to: number) => void): void {
  const song = context(input);
  const spans = sampleSpans(input.times, input.lengthMs);
  input.plan.sections.forEach((section, i) => {
    const span = spans[i];
    if (!span || span[1] <= span[0]) return;
    throwIfCancelled();
    visit(renderSection(song, section, i, span[1] - span[0], musicSamples(input.times, i)), span[0], span[1]);
  });
}

/** Adds the stems into `out` (from silence, this is the mix: the order of the sum is fixed). */
function addStems(stems: Stems, out: Stereo): void {
  const { left, right } = out;
  for (const name of STEM_NAMES) {
    const s = stems[name];
    for (let i = 0; i < left.length; i++) {
      left[i] += s.left[i];
      right[i] += s.right[i];
    }
  }
}

/** The section's mix, in working memory. */
function mixOf(stems: Stems, length: number): Stereo {
  const [left, right] = scratch(2, length);
  const mix = { left, right };
  addStems(stems, mix);
  return mix;
}

const ATTACK = 64;
const RELEASE = Math.exp(-1 / (0.08 * SAMPLE_RATE));

/**
 * Gain per sample that keeps `gain` times the mix under the ceiling, measured between samples too.
 * It ramps down ahead of a peak and recovers over about 80 ms; each section starts fresh.
 */
export function limiterGain(mix: Stereo, from: number, to: number, gain: number): Float32Array {
  const n = to - from;
  const [g] = scratch(1, n);
  g.fill(1);
  const ceiling = dbGain(CEILING_DBTP) / gain;
  const near = ceiling * 0.6;
  const l = mix.left.subarray(from, to);
  const r = mix.right.subarray(from, to);
  for (let i = 0; i < n; i++) {
    if (
      Math.abs(l[i]) < near &&
      Math.abs(r[i]) < near &&
      (i + 1 >= n || (Math.abs(l[i + 1]) < near && Math.abs(r[i + 1]) < near))
    )
      continue;
    const peak = Math.max(
      peakAround(l, i),
      peakAround(r, i),
      i + 1 < n ? Math.max(Math.abs(l[i + 1]), Math.abs(r[i + 1])) : 0,
    );
    if (peak <= ceiling) continue;
    const t = ceiling / peak;
    for (let k = 0; k <= ATTACK && i - k >= 0; k++) {
      const v = t + ((1 - t) * k) / ATTACK;
      if (v < g[i - k]) g[i - k] = v;
    }
    if (i + 1 < n && t < g[i + 1]) g[i + 1] = t;
  }
  let held = 1;
  for (let i = 0; i < n; i++) {
    held = Math.min(g[i], 1 - (1 - held) * RELEASE);
    g[i] = held * gain;
  }
  return g;
}

function limitedMix(raw: Stereo, spans: [number, number][], gain: number): Stereo {
  const left = new Float32Array(raw.left.length);
  const right = new Float32Array(raw.right.length);
  for (const [from, to] of spans) {
    const g = limiterGain(raw, from, to, gain);
    for (let i = from; i < to; i++) {
      left[i] = raw.left[i] * g[i - from];
      right[i] = raw.right[i] * g[i - from];
    }
  }
  return { left, right };
}

/**
 * One section of the finished mix: `gain` times the raw mix through the section's limiter;
 * gives the section's loudness step energies on the song's grid. With `write` the finished
 * samples replace the raw ones in place; without, they are only measured.
 */
export function limitSection(
  input: SongInput,
  index: number,
  raw: Stereo,
  gain: number,
  write: boolean,
): { first: number; energies: Float64Array } {
  const span = sectionSpan(input, index);
  if (!span) return noEnergies();
  const [from, to] = span;
  const g = limiterGain(raw, from, to, gain);
  const [left, right] = [raw.left.subarray(from, to), raw.right.subarray(from, to)];
  if (!write) return stepEnergies([left, right], SAMPLE_RATE, from, g);
  // Each sample is read before it is written, so in place is the same as into a copy.
  for (let i = 0; i < left.length; i++) {
    left[i] *= g[i];
    right[i] *= g[i];
  }
  return stepEnergies([left, right], SAMPLE_RATE, from);
}

/** Where the voice sings each word of section `index`, in song samples. */
export function sungWords(input: SongInput, index: number): WordSpan[] {
  const song = context(input);
  const span = sectionSpan(input, index);
  const section = input.plan.sections[index];
  if (!span || !section) return [];
  const score = sectionScore(song, section, index, span[1] - span[0], musicSamples(input.times, index));
  return voiceWords(score, song.timbre, song.diction).map((w) => ({
    ...w,
    from: w.from + span[0],
    to: w.to + span[0],
  }));
}

/** The song's length in samples. */
export function songSamples(input: SongInput): number {
  return songLength(input);
}

/** Renders one section's raw mix (before the song's gain) into `raw` at the section's place, which is silent before. */
export function renderSectionInto(input: SongInput, index: number, raw: Stereo): void {
  const song = context(input);
  const span = sectionSpan(input, index);
  const section = input.plan.sections[index];
  if (!span || !section) return;
  mixSection(
    song,
    section,
    index,
    { left: raw.left.subarray(span[0], span[1]), right: raw.right.subarray(span[0], span[1]) },
    musicSamples(input.times, index),
  );
}

/** The loudness step energies of section `index` of a raw mix (before the song's gain), on the song's grid. */
export function sectionEnergies(
  input: SongInput,
  index: number,
  raw: Stereo,
): { first: number; energies: Float64Array } {
  const span = sectionSpan(input, index);
  if (!span) return noEnergies();
  const [a, b] = span;
  return stepEnergies([raw.left.subarray(a, b), raw.right.subarray(a, b)], SAMPLE_RATE, a);
}

/** Renders one half (see `DRAFT_HALVES`) of a free draft's section into `raw` at the section's place. */
export function renderDraftHalfInto(input: SongInput, index: number, raw: Stereo, half: 0 | 1): void {
  const song = context(input);
  const span = sectionSpan(input, index);
  const section = input.plan.sections[index];
  if (!span || !section) return;
  mixDraftHalf(
    song,
    section,
    index,
    { left: raw.left.subarray(span[0], span[1]), right: raw.right.subarray(span[0], span[1]) },
    musicSamples(input.times, index),
    half,
  );
}

/**
 * Adds the second half of a draft's section into the first, at the section's place, and gives
 * the section's loudness step energies of the sum (its raw mix, before the song's gain).
 */
export function joinDraftHalves(
  input: SongInput,
  index: number,
  into: Stereo,
  from: Stereo,
): { first: number; energies: Float64Array } {
  const span = sectionSpan(input, index);
  if (!span) return noEnergies();
  const [a, b] = span;
  const [left, right] = [into.left.subarray(a, b), into.right.subarray(a, b)];
  const [l2, r2] = [from.left.subarray(a, b), from.right.subarray(a, b)];
  for (let i = 0; i < left.length; i++) {
    left[i] += l2[i];
    right[i] += r2[i];
  }
  return stepEnergies([left, right], SAMPLE_RATE, a);
}

/**
 * Turns the raw mix into the finished one in place: the song's gain (found here when the input
 * has none; a few rounds, since the limiter takes a little loudness away), then each section's limiter.
 */
export function master(input: SongInput, raw: Stereo): number {
  const spans = sampleSpans(input.times, input.lengthMs).filter(([a, b]) => b > a);
  let gain = input.gain ?? loudnessGain(integratedLoudness([raw.left, raw.right]));
  let out = limitedMix(raw, spans, gain);
  if (input.gain === undefined) {
    for (let round = 0; round < 4; round++) {
      throwIfCancelled();
      const lufs = integratedLoudness([out.left, out.right]);
      if (!Number.isFinite(lufs) || Math.abs(lufs - TARGET_LUFS) < 0.15) break;
      gain *= dbGain(TARGET_LUFS - lufs);
      out = limitedMix(raw, spans, gain);
    }
  }
  raw.left.set(out.left);
  raw.right.set(out.right);
  return gain;
}

/** The finished mix, loudness-matched; with `gain` given, that gain is used as it is. */
export function renderMix(input: SongInput): MixedSong {
  const length = songLength(input);
  const raw: Stereo = { left: new Float32Array(length), right: new Float32Array(length) };
  input.plan.sections.forEach((_s, i) => {
    throwIfCancelled();
    renderSectionInto(input, i, raw);
  });
  const gain = master(input, raw);
  return { ...raw, gain };
}

function loudnessGain(lufs: number): number {
  return Number.isFinite(lufs) ? dbGain(TARGET_LUFS - lufs) : 1;
}

/**
 * Stems in groups, each group the sum of its stems with the song's gain and limiter applied,
 * so that all the groups together add up to the mix.
 */
export function renderStemGroups(
  input: SongInput & { gain: number },
  groups: readonly (readonly StemName[])[],
): Stereo[] {
  const length = songLength(input);
  const outs = groups.map(() => ({ left: new Float32Array(length), right: new Float32Array(length) }));
  eachSection(input, (stems, from, to) => addGroups(stems, from, to, input.gain, groups, outs));
  return outs;
}

/** One section's stem groups, added into `outs` (silent there) at the section's place, `outs` starting at song sample `origin`. */
export function renderSectionGroups(
  input: SongInput & { gain: number },
  index: number,
  groups: readonly (readonly StemName[])[],
  outs: Stereo[],
  origin = 0,
): void {
  const span = sectionSpan(input, index);
  const section = input.plan.sections[index];
  if (!span || !section) return;
  const [from, to] = [span[0] - origin, span[1] - origin];
  const own = oneStemEach(groups);
  if (own) {
    // A group per stem: the section plays straight into its groups and is limited there, which
    // gives the same samples as adding the limited stems into the silence the groups hold.
    const into = {} as Stems;
    STEM_NAMES.forEach((name) => {
      const out = outs[own[name]];
      into[name] = { left: out.left.subarray(from, to), right: out.right.subarray(from, to) };
    });
    const stems = renderSection(context(input), section, index, to - from, musicSamples(input.times, index), into);
    limitInPlace(stems, to - from, input.gain);
    return;
  }
  addGroups(
    renderSection(context(input), section, index, span[1] - span[0], musicSamples(input.times, index)),
    span[0] - origin,
    span[1] - origin,
    input.gain,
    groups,
    outs,
  );
}

/** Which group holds each stem, when every group is one stem and every stem has a group. */
function oneStemEach(groups: readonly (readonly StemName[])[]): Record<StemName, number> | null {
  const at = {} as Record<StemName, number>;
  groups.forEach((names, k) => names.length === 1 && (at[names[0]] = k));
  return groups.length === STEM_NAMES.length && STEM_NAMES.every((name) => name in at) ? at : null;
}

function limitInPlace(stems: Stems, n: number, gain: number): void {
  const g = limiterGain(mixOf(stems, n), 0, n, gain);
  for (const name of STEM_NAMES) {
    const { left, right } = stems[name];
    // `+ 0` turns a -0 into +0, as adding into silence does.
    for (let i = 0; i < n; i++) {
      left[i] = left[i] * g[i] + 0;
      right[i] = right[i] * g[i] + 0;
    }
  }
}

function addGroups(
  stems: Stems,
  from: number,
  to: number,
  gain: number,
  groups: readonly (readonly StemName[])[],
  outs: Stereo[],
): void {
  const n = to - from;
  const g = limiterGain(mixOf(stems, n), 0, n, gain);
  groups.forEach((names, gi) => {
    const out = outs[gi];
    for (const name of names) {
      const s = stems[name];
      for (let i = 0; i < n; i++) {
        out.left[from + i] += s.left[i] * g[i];
        out.right[from + i] += s.right[i] * g[i];
      }
    }
  });
}
