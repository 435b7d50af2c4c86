// A test page for the Songs panel over a stand-in host that offers the library's exports, the
// ready folder and drag: every call is recorded in window.__songs.calls, and each export answers
// with window.__songs.answers[name] (a path, "" for a cancel, or "fail:" and a message).
// With ?many=N the library holds N plain songs instead, and every read is recorded.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { PendrelBridge, SongRecord } from '../../../shared/bridge/types';
import { KeptSongs } from '../../account/keptSongs';
import { useKeptSongs } from '../../account/useKeptSongs';
import '../player.css';
import { PlayerBar } from '../PlayerBar';
import { PlayerProvider } from '../PlayerContext';
import { SongsPanel } from '../SongsPanel';
import { tone } from './tone';

/**
 * The test's side of the page: it reads calls and reads in the order they happened, and fills
 * answers before the action that needs them. Reads are kept apart so that fetching audio does not
 * mix with the recorded actions.
 */
interface Harness {
  calls: string[];
  reads: string[];
  answers: Record<string, string>;
}
const h: Harness = { calls: [], reads: [], answers: {} };
// The closures below hold this same object, so a test has to change its fields; putting a new
// object on window would leave the page writing to the old one.
(window as unknown as { __songs: Harness }).__songs = h;

const params = new URLSearchParams(window.location.search);
/**
 * 0 when the parameter is absent, which picks the hand-made library; text that is not a number
 * gives NaN and does the same.
 */
const many = Number(params.get('many') ?? 0);
const platform = params.get('platform') ?? 'linux';

/**
 * Goes up by one for each song made, so createdAt follows the order of the song() calls: the first
 * gets 10:01 UTC, the second 10:02. Date.UTC carries minutes past 59 into the hours, so a large
 * library still gets distinct times.
 */
let minute = 0;
function song(jobId: string, extra: Partial<SongRecord> = {}): SongRecord {
  minute++;
  // The extras are spread last, so they win even when undefined: the prompt song passes sectionMs:
  // undefined and so has no section times.
  return {
    jobId,
    title: 'Night Drive',
    createdAt: new Date(Date.UTC(2026, 2, 1, 10, minute)).toISOString(),
    seconds: 4,
    instrumental: false,
    brief: 'synth pop, wistful',
    engine: 'elevenlabs',
    mode: 'plan',
    plan: { title: 'Night Drive', bpm: 120, sections: [{ id: 's1' }, { id: 's2' }] },
    sectionMs: [
      { id: 's1', startMs: 0, endMs: 2000 },
      { id: 's2', startMs: 2000, endMs: 4000 },
    ],
    ...extra,
  };
}

const album = (trackNo: number) => ({ albumId: 'al1', title: 'Summer Tapes', trackNo });
/**
 * The hand-made songs cover the links between records: orig, redo and mix form a chain through
 * parentJobId, and the two album tracks stand in reverse order, so only trackNo tells which comes
 * first.
 */
const initial: SongRecord[] = many
  ? Array.from({ length: many }, (_, i) => song(`song-${i}`, { title: `Song ${i}`, brief: `brief ${i}` }))
  : [
      song('orig'),
      song('redo', { title: 'Night Drive · redo chorus', parentJobId: 'orig' }),
      song('mix', {
        title: 'Night Drive (mix)',
        parentJobId: 'redo',
        stems: { variation: 'two', files: ['vocals.mp3', 'no_vocals.mp3'] },
      }),
      song('draft', { title: 'Sea Sketch', brief: 'folk, calm', engine: 'local', instrumental: true }),
      song('prompt', {
        title: 'Open Road',
        brief: 'rock, bold',
        mode: 'prompt',
        sectionMs: undefined,
        stems: { variation: 'two', files: ['no_vocals.mp3', 'drums.mp3'] },
      }),
      song('kept', { title: 'Kept Tune', brief: 'jazz, warm' }),
      song('t2', { title: 'Second Track', brief: 'pop', album: album(2) }),
      song('t1', { title: 'First Track', brief: 'pop', album: album(1) }),
    ];

const kept = new KeptSongs();
// In capitals while the song's jobId is in lower case, so that song counts as kept only if ids are
// matched without regard to case.
kept.replace(['KEPT']);

function answer(name: string, fallback: string): Promise<string> {
  // Looked up at each call, so a test can turn success into failure between two clicks. An empty
  // answer passes through ?? and does not fall back; "fail:disk full" rejects with the message
  // "disk full".
  const given = h.answers[name] ?? fallback;
  return given.startsWith('fail:') ? Promise.reject(new Error(given.slice(5))) : Promise.resolve(given);
}

function Library() {
  const [songs, setSongs] = useState(initial);
  const keptNow = useKeptSongs(kept);
  const record = (call: string) => h.calls.push(call);
  // Built once in the state initialiser, so the bridge stays the same object across renders.
  const [bridge] = useState<PendrelBridge>(() => ({
    version: '0.1.23',
    platform,
    openCheckout: async () => false,
    storage: { get: async () => undefined, set: async () => {}, remove: async () => {} },
    songs: {
      list: async () => songs,
      save: () => Promise.reject(new Error('Not in this test')),
      read: async (jobId) => {
        h.reads.push(jobId);
        return tone(4);
      },
      remove: async (jobId) => {
        // Recorded before the answer is awaited, so a failed removal still shows in calls, while
        // the rejection skips the update and the song stays listed.
        record(`remove ${jobId}`);
        await answer('remove', '');
        // The updater form is needed because this closure belongs to the first render and would
        // otherwise filter that render's list.
        setSongs((list) => list.filter((s) => s.jobId !== jobId));
      },
      // The comma expression records the call first, then returns the answer's promise.
      exportAs: (jobId) => (record(`exportAs ${jobId}`), answer('exportAs', `/music/${jobId}.mp3`)),
      exportVocals: (jobId) => (
        record(`exportVocals ${jobId}`),
        answer('exportVocals', `/music/${jobId} (vocals).mp3`)
      ),
      exportTiming: (jobId) => (record(`exportTiming ${jobId}`), answer('exportTiming', '/music')),
      openReady: async () => void record('openReady'),
    },
    drag: {
      prepare: async (jobId, stem) => (record(`prepare ${jobId}${stem ? ` ${stem}` : ''}`), true),
      start: (jobId, stem) => void record(`start ${jobId}${stem ? ` ${stem}` : ''}`),
    },
  }));
  return (
    <>
      <SongsPanel
        bridge={bridge}
        songs={songs}
        onChange={() => record('onChange')}
        kept={keptNow}
        keep={async (s) => {
          // The kept store changes only after the answer resolves, so a failing answer leaves it
          // as it was; unkeep works the same way.
          record(`keep ${s.jobId}`);
          await answer('keep', '');
          kept.add(s.jobId);
        }}
        unkeep={async (jobId) => {
          record(`unkeep ${jobId}`);
          await answer('unkeep', '');
          kept.remove(jobId);
        }}
      />
      <div style={{ position: 'sticky', bottom: 0 }}>
        <PlayerBar />
      </div>
    </>
  );
}

// Goes into the same list as the bridge calls, so a test can see where among them the page was
// hidden or shown.
document.addEventListener('visibilitychange', () => h.calls.push('visibilitychange'));

// The player reads through this function rather than the bridge, but both log to h.reads, so the
// list covers either route.
createRoot(document.getElementById('root')!).render(
  <PlayerProvider songs={{ read: (jobId) => (h.reads.push(jobId), Promise.resolve(tone(4))) }}>
    <main style={{ padding: 24 }}>
      <Library />
    </main>
  </PlayerProvider>,
);
