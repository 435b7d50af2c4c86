// The album run's rules: which tracks a run renders and what it costs, the album-wide sound, the
// short test, the stretch of singing copied as the album voice, and what changed in a re-read.
import { ALBUM_REFERENCE_CREDITS, hasSungText, type AlbumRecord, type AlbumTrack } from '../../shared/album/parseAlbum';
import type { SongRecord } from '../../shared/bridge/types';
import { planTempo, sungLyrics } from '../../shared/plan/songPrompt';
import type { ReferenceTrack, SongPlan } from '../../shared/plan/types';
import type { VoiceRef } from '../../shared/voice/voices';

export const MIN_REFERENCE_MS = 3000;
const MAX_REFERENCE_MS = 30000;
const TEST_LINES = 4;
const TEST_SECONDS = 28;
const DEEP_VOICE_AVOID = 'high-pitched voice, thin clean vocals, falsetto';

/** Track number → job id of the newest library song of this album with that number. */
export function existingRenders(songs: readonly SongRecord[], albumId: string): Map<number, string> {
  const found = new Map<number, string>();
  const oldestFirst = songs
    .filter((s) => s.album?.albumId === albumId)
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : 1));
  for (const song of oldestFirst) found.set(song.album!.trackNo, song.jobId);
  return found;
}

export interface RunPlan {
  album: AlbumRecord;
  existing: Map<number, string>;
  credits: number;
  ownVoice: boolean;
}

/** What a run of the ticked tracks renders, with which voice, and at what price. */
export function planRun(album: AlbumRecord, ticked: Iterable<number>, existing: ReadonlyMap<number, string>): RunPlan {
  const numbers = new Set(album.tracks.map((t) => t.no));
  const picked = new Set([...ticked].filter((n) => numbers.has(n)));
  const anchor = album.voice.mode === 'match-first-track' ? album.voice.anchorTrack : undefined;
  const followers = album.voice.followers.filter((n) => picked.has(n));
  const available = anchor !== undefined && (picked.has(anchor) || existing.has(anchor));
  const matching = anchor !== undefined && followers.length > 0 && available;
  const ownVoice = anchor !== undefined && followers.length > 0 && !available;
  const used = new Map<number, string>();
  if (matching && !picked.has(anchor) && existing.has(anchor)) used.set(anchor, existing.get(anchor)!);
  const inRun = (n: number) => picked.has(n) || used.has(n);
  const songCredits = album.tracks.filter((t) => picked.has(t.no)).reduce((sum, t) => sum + t.credits, 0);
  const referenceCredits = matching ? ALBUM_REFERENCE_CREDITS : 0;
  return {
    album: {
      ...album,
      tracks: album.tracks.filter((t) => inRun(t.no)),
      renderOrder: album.renderOrder.filter(inRun),
      voice: matching
        ? { ...album.voice, followers }
        : { ...album.voice, mode: 'independent', anchorTrack: undefined, followers: [] },
      songCredits,
      referenceCredits,
      totalCredits: songCredits + referenceCredits,
    },
    existing: used,
    credits: songCredits + referenceCredits,
    ownVoice,
  };
}

/**
 * The run plan when one saved Voice sings every track: no album voice, nothing extra to pay, and
 * an anchor rendered before is no longer needed in the run.
 */
export function withSavedVoice(run: RunPlan): RunPlan {
  const { album } = run;
  const inRun = (n: number) => !run.existing.has(n);
  return {
    ...run,
    existing: new Map(),
    ownVoice: false,
    credits: album.songCredits,
    album: {
      ...album,
      tracks: album.tracks.filter((t) => inRun(t.no)),
      renderOrder: album.renderOrder.filter(inRun),
      referenceCredits: 0,
      totalCredits: album.songCredits,
      voice: { ...album.voice, mode: 'independent', anchorTrack: undefined, followers: [] },
    },
  };
}

/**
 * The footer's cost sentence after the bold credits: what the reference adds, the balance, and
 * why followers get their own voices when their anchor is missing.
 */
export function runCostTail(run: RunPlan, balance: number | undefined, anchor: number | undefined): string {
  const includes =
    run.album.referenceCredits > 0
      ? ` (includes ${run.album.referenceCredits} to add the first track's voice once)`
      : '';
  const own = run.ownVoice
    ? ` Track ${anchor} is not ticked and has not been rendered yet, so these tracks will each be made with their own voice and no voice copy is bought. Tick track ${anchor} to make them match it.`
    : '';
  return ` credits${includes}. You have ${balance ?? '…'}.${own}`;
}

export function creditsShort(credits: number, balance: number): number {
  return Math.max(0, credits - Math.max(0, balance));
}

export interface AlbumSound {
  genre: string;
  voice: string;
}

/** The album-wide genre and voice laid over one track's plan. */
export function applyAlbumSound(plan: SongPlan, sound: AlbumSound): SongPlan {
  const genre = sound.genre.trim().slice(0, 500);
  const voice = sound.voice.trim().slice(0, 300);
  if (!genre && !voice) return plan;
  let next: SongPlan = genre ? { ...plan, genre } : { ...plan };
  if (voice) {
    next = {
      ...next,
      sections: next.sections.map((s) =>
        sungLyrics(s) ? { ...s, stylePrompt: `${voice}, ${s.stylePrompt}`.slice(0, 6000) } : s,
      ),
      avoid: [plan.avoid ?? '', DEEP_VOICE_AVOID]
        .map((p) => p.trim())
        .filter(Boolean)
        .join(', ')
        .slice(0, 500),
    };
  }
  return next;
}

/** A short test of a track: its busiest sung section, four lines, about 28 seconds. */
export function testPlan(plan: SongPlan): SongPlan | undefined {
  const secondsPerBar = 240 / planTempo(plan);
  let best = -1;
  let bestRate = -1;
  plan.sections.forEach((s, i) => {
    const words = sungLyrics(s).split(/\s+/).filter(Boolean).length;
    if (!words) return;
    const rate = words / (s.bars * secondsPerBar);
    if (rate > bestRate) [best, bestRate] = [i, rate];
  });
  if (best < 0) return undefined;
  const section = plan.sections[best];
  const lines = sungLyrics(section)
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const kept = lines.slice(0, TEST_LINES);
  const fits = Math.max(1, Math.floor((TEST_SECONDS * planTempo(plan)) / 240));
  const bars = Math.max(1, Math.min(fits, Math.round((section.bars * kept.length) / lines.length)));
  const { reference: _reference, ...rest } = plan;
  return {
    ...rest,
    title: `Test: ${plan.title}`.slice(0, 120),
    sections: [{ ...section, bars, lyrics: kept.join('\n') }],
  };
}

/** A saved Voice's reference as it goes on a plan: the singing voice, not a guide for the sound. */
export const savedVoiceReference = (ref: VoiceRef): ReferenceTrack => ({ ...ref, voice: true });

/** The check tab's test of a track: its album-wide sound, and the saved Voice when one sings the run. */
export function trackTest(plan: SongPlan, sound: AlbumSound, voice: VoiceRef | undefined): SongPlan | undefined {
  const test = testPlan(applyAlbumSound(plan, sound));
  return test && voice ? { ...test, reference: savedVoiceReference(voice) } : test;
}

/** Where the first sung section of a rendered song starts, and how much of it to copy. */
export function voiceWindow(song: SongRecord, seconds: number): { start: number; length: number } | undefined {
  const wanted = Math.min(MAX_REFERENCE_MS, Math.max(MIN_REFERENCE_MS, Math.round(seconds * 1000)));
  let start = 0;
  const plan = song.plan as SongPlan | undefined;
  if (plan && Array.isArray(plan.sections)) {
    const sung = plan.sections.find((s) => sungLyrics(s) !== '');
    if (!sung) return undefined;
    const time = song.sectionMs?.find((t) => t.id === sung.id);
    if (song.sectionMs && time) start = time.startMs;
  }
  const end = Math.min(song.seconds * 1000, start + wanted);
  if (end - start < MIN_REFERENCE_MS) return undefined;
  return { start: start / 1000, length: (end - start) / 1000 };
}

export type ChangeKind = 'added' | 'removed' | 'title' | 'lyrics' | 'plan' | 'credits';

export const CHANGE_LABELS: Record<ChangeKind, string> = {
  added: 'new track',
  removed: 'removed from the album',
  title: 'new title',
  lyrics: 'lyrics changed',
  plan: 'song plan changed',
  credits: 'price changed',
};

export interface AlbumChange {
  no: number;
  title: string;
  what: ChangeKind[];
}

function sungText(track: AlbumTrack): string {
  return track.plan.sections.map((s) => sungLyrics(s)).join('\n--\n');
}

/** What changed between the album on screen and a re-read of its file, by track number. */
export function albumDiff(before: AlbumRecord, after: AlbumRecord): AlbumChange[] {
  const old = new Map(before.tracks.map((t) => [t.no, t]));
  const changes: AlbumChange[] = [];
  for (const track of after.tracks) {
    const was = old.get(track.no);
    if (!was) {
      changes.push({ no: track.no, title: track.title, what: ['added'] });
      continue;
    }
    const what: ChangeKind[] = [];
    if (was.title !== track.title) what.push('title');
    if (sungText(was) !== sungText(track)) what.push('lyrics');
    if (JSON.stringify(was.plan) !== JSON.stringify(track.plan)) what.push('plan');
    if (was.credits !== track.credits) what.push('credits');
    if (what.length) changes.push({ no: track.no, title: track.title, what });
  }
  const now = new Set(after.tracks.map((t) => t.no));
  for (const track of before.tracks)
    if (!now.has(track.no)) changes.push({ no: track.no, title: track.title, what: ['removed'] });
  return changes.sort((a, b) => a.no - b.no);
}

/** True when the re-read file was saved later, or, without usable dates, when its text differs. */
export function isNewerAlbum(
  before: { savedAt: string; text: string },
  after: { savedAt: string; text: string },
): boolean {
  const a = Date.parse(before.savedAt);
  const b = Date.parse(after.savedAt);
  if (Number.isNaN(a) || Number.isNaN(b)) return before.text !== after.text;
  return b > a;
}

/** "Tracks 1–3, 5": runs of three or more numbers joined with an en dash. */
export function trackList(numbers: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < numbers.length;) {
    let j = i;
    while (j + 1 < numbers.length && numbers[j + 1] === numbers[j] + 1) j++;
    if (j - i >= 2) parts.push(`${numbers[i]}–${numbers[j]}`);
    else for (let k = i; k <= j; k++) parts.push(String(numbers[k]));
    i = j + 1;
  }
  return `${numbers.length === 1 ? 'Track' : 'Tracks'} ${parts.join(', ')}`;
}

export { hasSungText };
