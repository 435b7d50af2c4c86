// analyzeWizard runs on every keystroke in the wizard. Times it on the default state and on a
// 30-section state with full lyrics, against JSON.stringify of the same state (the screen saves
// the state that way after every change). Goal: under 1 ms for the default state.
// Run: npm run bench -- bench/wizardAnalysis.bench.ts
import { analyzeWizard, defaultWizardState, newSection } from '../shared/wizard/songWizard';
import type { WizardState } from '../shared/wizard/songWizard';

const RUNS = 9;

function fullState(): WizardState {
  const kinds = ['intro', 'verse', 'pre-chorus', 'chorus', 'bridge', 'solo', 'outro'];
  const sections = Array.from({ length: 30 }, (_, i) => ({
    ...newSection(kinds[i % kinds.length]),
    bars: 8,
    note: 'warm analog pads, steady kick, in the style of nobody in particular',
    lyrics: `Line ${i} of the song, city lights are fading slow and the night is long\n`.repeat(40).slice(0, 3000),
  }));
  return {
    ...defaultWizardState(),
    title: 'Night Drive',
    about: 'a long drive home through the city at night after a hard week',
    genres: ['synthwave', 'pop', 'new wave'],
    moods: ['nostalgic', 'dreamy'],
    instruments: ['synth bass', 'analog synth pads', 'electric guitar', 'drum machine'],
    vocalType: 'female lead vocals',
    delivery: ['breathy', 'airy'],
    lyricsMode: 'mine',
    sections,
  };
}

/** Median milliseconds per call, over RUNS rounds of a batch sized to run about 50 ms. */
function time(fn: () => unknown): number {
  let batch = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) fn();
    if (performance.now() - start > 50) break;
    batch *= 2;
  }
  const rounds: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) fn();
    rounds.push((performance.now() - start) / batch);
  }
  return rounds.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

let failed = false;
for (const [name, state] of [
  ['default state', defaultWizardState()],
  ['30 sections, full lyrics', fullState()],
] as const) {
  const analysis = time(() => analyzeWizard(state));
  const reference = time(() => JSON.stringify(state));
  const bytes = JSON.stringify(state).length;
  console.log(
    `${name.padEnd(26)} analyzeWizard ${analysis.toFixed(4)} ms   JSON.stringify (${bytes} chars) ${reference.toFixed(4)} ms   ratio ${(analysis / reference).toFixed(1)}x`,
  );
  if (name === 'default state' && analysis >= 1) failed = true;
}
console.log(
  failed ? 'goal missed: the default state takes 1 ms or more' : 'goal met: the default state takes under 1 ms',
);
process.exit(failed ? 1 : 0);
