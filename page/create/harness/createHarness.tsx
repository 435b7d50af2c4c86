// A test page for the create screen with stand-ins for what lies outside it: a runner whose render
// finishes when the test says so, a lyric writer, the keep operation and a library that hands out
// a short tone. The test drives it through window.__create.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { SongRecord } from '../../../shared/bridge/types';
import type { SongPlan } from '../../../shared/plan/types';
import { keptSongs } from '../../account';
import { PlayerProvider } from '../../library';
import type { RunOutcome } from '../../plan';
import { CreateScreen } from '../CreateScreen';
import { tone } from '../../library/harness/tone';

interface Harness {
  credits: number | undefined;
  plans: SongPlan[];
  buys: number;
  studio: number;
  refreshes: number;
  saved: string[];
  lyricsFail: boolean;
  /** Ends the render in progress with this outcome, or with a finished song when none is given. */
  finish(outcome?: Given): void;
  setCredits(credits: number | undefined): void;
}

const listeners = new Set<() => void>();
type Given = Partial<RunOutcome> & { content: string };
let pending: ((outcome: Given | undefined) => void) | undefined;

/** Eight seconds of a soft chord, fading in, standing in for a finished MP3. */
const chord = () =>
  tone(
    8,
    22050,
    (t) =>
      0.12 *
      (Math.sin(2 * Math.PI * 220 * t) + Math.sin(2 * Math.PI * 277 * t) + Math.sin(2 * Math.PI * 330 * t)) *
      Math.min(1, t * 4),
  );

const h: Harness = {
  credits: 240,
  plans: [],
  buys: 0,
  studio: 0,
  refreshes: 0,
  saved: [],
  lyricsFail: false,
  finish(outcome) {
    pending?.(outcome);
    pending = undefined;
  },
  setCredits(credits) {
    h.credits = credits;
    for (const l of listeners) l();
  },
};
(window as unknown as { __create: Harness }).__create = h;

/**
 * A test may hand in an outcome as the producer reads it, without its kind: it gets the kind the
 * runner gives that sentence, so the screen is driven the way the runner drives it.
 */
function asOutcome(given: Given): RunOutcome {
  const kind =
    given.kind ?? (!given.isError ? 'done' : /^Not enough credits/.test(given.content) ? 'shortOfCredits' : 'failed');
  return { credits: 0, songs: [], ...given, kind };
}

const runner = {
  setPlan(plan: SongPlan | undefined) {
    if (plan) h.plans.push(plan);
  },
  renderCurrent(): Promise<RunOutcome> {
    const plan = h.plans[h.plans.length - 1];
    return new Promise((done) => {
      pending = (outcome) => {
        const song: SongRecord = {
          jobId: crypto.randomUUID(),
          title: plan.title,
          createdAt: new Date().toISOString(),
          seconds: 184,
          instrumental: false,
          brief: `${plan.genre}, ${plan.mood}`,
          engine: 'elevenlabs',
          mode: 'plan',
          plan,
        };
        done(asOutcome(outcome ?? { content: 'Studio render finished', credits: 100, songs: [song] }));
      };
    });
  },
  saveAgain(): Promise<RunOutcome> {
    return Promise.resolve(
      asOutcome({
        kind: 'madeNotSaved',
        content: 'It still could not be saved on this computer. Nothing more was charged.',
        isError: true,
      }),
    );
  },
};

function App() {
  const credits = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => h.credits,
  );
  return (
    <PlayerProvider songs={{ read: async () => chord() }}>
      <CreateScreen
        runner={runner}
        credits={credits}
        onBuy={() => h.buys++}
        refreshBalance={() => h.refreshes++}
        onOpenStudio={() => h.studio++}
        getAccessToken={async () => 'token'}
        writeLyrics={async (plan) => {
          if (h.lyricsFail) throw new Error('lyrics_empty');
          return { ...plan, sections: plan.sections.map((s) => ({ ...s, lyrics: s.instrumental ? '' : 'la la la' })) };
        }}
        keep={async (song) => {
          await new Promise((r) => setTimeout(r, 300));
          keptSongs.add(song.jobId);
        }}
        keepPrice={2}
        exportAs={async (jobId) => {
          h.saved.push(jobId);
          return `/home/me/Music/${jobId}.mp3`;
        }}
      />
    </PlayerProvider>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
