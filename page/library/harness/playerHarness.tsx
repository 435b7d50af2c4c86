// A test page for the shared player and its bar with a library that has three kinds of song: one
// that plays (a short tone), one whose file is not audio, and one whose file cannot be read. The
// test drives it through window.__player and reads the rejections nobody handled.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { SongRecord } from '../../../shared/bridge/types';
import { PlayerBar } from '../PlayerBar';
import { PlayerProvider, usePlayer } from '../PlayerContext';
import type { SharedPlayer } from '../SharedPlayer';
import { tone } from './tone';

interface Harness {
  /** Starts a song the way the screens do: without waiting for it. */
  play(jobId: 'tone' | 'broken' | 'missing'): void;
  unhandled: string[];
}

const song = (jobId: string, title: string): SongRecord => ({
  jobId,
  title,
  createdAt: new Date().toISOString(),
  seconds: 4,
  instrumental: false,
  brief: 'synth pop, wistful, a long brief that has to give way before the controls do',
  engine: 'elevenlabs',
  mode: 'plan',
  plan: {
    title,
    genre: 'synth pop',
    mood: 'wistful',
    language: 'English',
    bpm: 120,
    key: 'A minor',
    assetIds: [],
    sections: [
      { id: 's1', kind: 'verse', bars: 1, energy: 5, stylePrompt: 'warm', lyrics: 'city lights' },
      { id: 's2', kind: 'chorus', bars: 1, energy: 8, stylePrompt: 'big', lyrics: 'drive on' },
    ],
  },
});

const songs: Record<string, SongRecord> = {
  tone: song('tone', 'Night Drive'),
  broken: song('broken', 'Broken Tape'),
  missing: song('missing', 'Lost Song'),
};

async function read(jobId: string): Promise<Uint8Array> {
  if (jobId === 'tone') return tone();
  if (jobId === 'broken') return new TextEncoder().encode('this is not a song, only words in a file '.repeat(200));
  throw new Error('That song is not in your library.');
}

const h: Harness = { play: () => {}, unhandled: [] };
(window as unknown as { __player: Harness }).__player = h;
window.addEventListener('unhandledrejection', (event) => h.unhandled.push(String(event.reason)));

function Expose() {
  const player: SharedPlayer = usePlayer();
  useEffect(() => {
    h.play = (jobId) => void player.play(songs[jobId]);
  }, [player]);
  return null;
}

createRoot(document.getElementById('root')!).render(
  <PlayerProvider songs={{ read }}>
    <Expose />
    <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
      <PlayerBar />
    </div>
  </PlayerProvider>,
);
