// A test page for the shared player and its bar with a library that has three kinds of song: one
// that plays (a short tone), one whose file is not audio, and one whose file cannot be read. The
// test drives it through window.__player and reads the rejections nobody handled.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { SongRecord } from '../../../shared/bridge/types';
import { PlayerBar } from '../PlayerBar';
import { PlayerProvider, usePlayer } from '../PlayerContext';
import type { SharedPlayer } from '../SharedPlayer';

interface Harness {
  /** Starts a song the way the screens do: without waiting for it. */
  play(jobId: 'tone' | 'broken' | 'missing'): void;
  unhandled: string[];
}

/** Four seconds of a soft chord as a WAV file. */
function tone(seconds = 4, rate = 22050): Uint8Array {
  const n = seconds * rate;
  const bytes = new Uint8Array(44 + n * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    view.setInt16(44 + i * 2, Math.round(0.3 * Math.sin(2 * Math.PI * 220 * t) * 32767), true);
  }
  return bytes;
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
