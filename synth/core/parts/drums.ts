// The drum part: the groove's hits bar by bar, a variation each phrase, fills at phrase ends,
// crashes on new phrases of big sections, a snare build in a pre-chorus and a little human
// timing, each drum panned on the kit.
import { SAMPLE_RATE } from '../dsp';
import { drumBar, type DrumKit, type DrumName, type Hit } from '../drums';
import { barEnergy, barVelocity, bridgeTexture, build, lifted, phraseEnd, phraseStart, variation } from './develop';
import type { Stereo } from '../tonal';
import type { SectionScore } from './score';

/** Drums are out for the quietest sections, stripped ones and a quiet intro. */
export function playDrums(score: SectionScore, kit: DrumKit, out: Stereo): void {
  const { feel, energy, kind, bars, barLen, step, rand, bright, length } = score;
  if (!(feel.drums && !feel.stripped && energy >= 3 && !(kind === 'intro' && energy <= 4))) return;
  for (let b = 0; b < bars; b++) {
    const hits = barHits(score, b);
    for (const hit of hits) {
      const at = Math.round(b * barLen + hit.step * step + score.swingAt(hit.step) + (rand() - 0.5) * 60);
      const shot = kit[hit.drum];
      const vel =
        hit.velocity * (0.85 + rand() * 0.15) * (hit.drum === 'hat' || hit.drum === 'ride' ? 0.6 + bright * 0.5 : 1);
      const pan =
        hit.drum === 'hat' || hit.drum === 'open'
          ? 0.3
          : hit.drum === 'ride' || hit.drum === 'crash'
            ? -0.35
            : hit.drum === 'shaker'
              ? 0.45
              : 0;
      const gl = Math.cos(((pan + 1) * Math.PI) / 4) * 0.85;
      const gr = Math.sin(((pan + 1) * Math.PI) / 4) * 0.85;
      const end = Math.min(length, at + shot.length);
      for (let s = Math.max(0, at); s < end; s++) {
        const v = shot[s - at] * vel;
        out.left[s] += v * gl;
        out.right[s] += v * gr;
      }
    }
  }
}

const HAT_GROOVES = new Set(['pop', 'rock', 'ballad', 'hiphop']);

// Kick placements (sixteenths) a groove varies between, phrase by phrase; the first is its own.
const BACKBEAT_KICKS = [
  [0, 6, 8],
  [0, 3, 10],
  [0, 8, 10],
  [0, 2, 7, 11],
];
const KICKS: Partial<Record<string, number[][]>> = {
  pop: BACKBEAT_KICKS,
  rock: [[0, 8, 10], ...BACKBEAT_KICKS.slice(1, 2), [0, 6, 8], BACKBEAT_KICKS[3]],
  country: [
    [0, 8],
    [0, 6, 10],
    [0, 3, 8],
    [0, 10, 11],
  ],
  electronic: [
    [0, 4, 8, 12],
    [0, 3, 6, 10, 12],
    [0, 7, 10, 14],
    [0, 6, 8, 14],
  ],
  jazz: [[0], [0, 10], [0, 7], [0, 14]],
  hiphop: [
    [0, 7, 10],
    [0, 3, 10, 11],
    [0, 7, 9, 14],
    [0, 2, 10],
  ],
};

/** Bar `b`'s hits: the groove at the bar's energy, varied by phrase, with its fill or build. */
function barHits(score: SectionScore, b: number): Hit[] {
  const { feel, kind, bars, beat, style, index, rand } = score;
  const bpm = (60 * SAMPLE_RATE) / beat;
  const energy = barEnergy(score, b);
  const half = feel.halfTime || bridgeTexture(score);
  const hits = drumBar(style.groove, energy, half, false, rand, bpm);
  const add = (step: number, drum: DrumName, velocity: number) => hits.push({ step, drum, velocity });
  const drop = (keep: (h: Hit) => boolean) => {
    for (let i = hits.length - 1; i >= 0; i--) if (!keep(hits[i])) hits.splice(i, 1);
  };
  const hatGroove = HAT_GROOVES.has(style.groove);
  // Each phrase its own variation of the groove: where the kick falls, and the hats or the ride.
  const v = variation(score, 'drums', b, 4);
  const kicks = KICKS[style.groove]?.[v];
  if (energy >= 4 && kicks) {
    const first = hits.find((h) => h.drum === 'kick' && h.step === 0)?.velocity ?? 1;
    drop((h) => h.drum !== 'kick');
    for (const s of kicks) add(s, 'kick', s === 0 ? first : Math.min(0.72, first * 1.4));
    if (v === 1 && !half) add(7, 'snare', 0.18);
    if (v === 2 && hatGroove && energy >= 6) for (const h of hits) if (h.drum === 'hat') h.drum = 'ride';
    if (v === 3 && hatGroove) add(14, 'open', 0.4);
  }
  // A later chorus: sixteenth hats (eighths when fast) and a shaker over them.
  if (lifted(score)) {
    if (hatGroove)
      for (let s = bpm < 150 ? 1 : 2; s < 16; s += bpm < 150 ? 2 : 4) add(s, bpm < 150 ? 'hat' : 'open', 0.22);
    for (let s = 0; s < 16; s += 2) add(s, 'shaker', 0.22);
  }
  const big = energy >= 6 && (kind === 'chorus' || kind === 'solo' || kind === 'outro');
  if ((b === 0 && energy >= 6 && (big || index > 0)) || (phraseStart(b) && big)) add(0, 'crash', b === 0 ? 0.7 : 0.6);
  const lastBar = b === bars - 1;
  if (kind === 'pre-chorus' && lastBar && energy >= 3) {
    snareBuild(hits, build(score, b));
  } else if (phraseEnd(score, b) && energy >= 4 && !(lastBar && (kind === 'outro' || score.nextKind === ''))) {
    fill(hits, score, b, lastBar || b % 8 === 7);
  }
  const lift = barVelocity(score, b);
  if (lift !== 1) for (const h of hits) h.velocity = Math.min(1, h.velocity * lift);
  return hits;
}

/** A fill over the bar's last beat (or its last two beats when `big`), one of four kinds. */
function fill(hits: Hit[], score: SectionScore, b: number, big: boolean): void {
  const from = big ? 8 : 12;
  for (let i = hits.length - 1; i >= 0; i--) if (hits[i].step >= from && hits[i].drum !== 'shaker') hits.splice(i, 1);
  const add = (step: number, drum: DrumName, velocity: number) => hits.push({ step, drum, velocity });
  const rise = (s: number) => 0.45 + ((s - from) / (16 - from)) * 0.5;
  switch (Math.floor(score.vary('fill', b)() * 4)) {
    case 0:
      for (let s = from; s < 16; s++) add(s, 'snare', rise(s));
      break;
    case 1:
      for (let s = from; s < 12; s += 2) add(s, 'snare', rise(s));
      for (const s of [12, 13, 14, 15]) add(s, 'snare', rise(s));
      break;
    case 2:
      for (let s = from; s < 16; s++) add(s, s % 2 === 0 ? 'kick' : 'snare', rise(s));
      add(15, 'snare', 0.9);
      break;
    default:
      for (let s = from; s < 12; s += 2) add(s, 'snare', rise(s) * 0.8);
      add(12, 'snare', 0.8);
      add(13, 'snare', 0.5);
      add(14, 'open', 0.55);
      add(15, 'snare', 0.9);
      break;
  }
  add(from, 'kick', 0.8);
}

/** The pre-chorus's last bar: snare on eighths, then sixteenths, louder to the end, over quarter kicks. */
function snareBuild(hits: Hit[], rise: number): void {
  hits.length = 0;
  for (const s of [0, 4, 8, 12]) hits.push({ step: s, drum: 'kick', velocity: 0.8 + rise * 0.1 });
  for (let s = 0; s < 16; s += s < 8 ? 2 : 1) hits.push({ step: s, drum: 'snare', velocity: 0.35 + (s / 15) * 0.6 });
}
