// The drum part: the groove's hits bar by bar, with fills, a crash into big sections and a
// little human timing, each drum panned on the kit.
import { SAMPLE_RATE } from '../dsp';
import { drumBar, drumHit, type DrumKit } from '../drums';
import type { Stereo } from '../tonal';
import type { SectionScore } from './score';

/** Drums are out for the quietest sections, stripped ones and a quiet intro. */
export function playDrums(score: SectionScore, kit: DrumKit, out: Stereo): void {
  const { feel, energy, kind, bars, barLen, beat, step, style, rand, bright, length, index } = score;
  if (!(feel.drums && !feel.stripped && energy >= 3 && !(kind === 'intro' && energy <= 4))) return;
  for (let b = 0; b < bars; b++) {
    const fill = b === bars - 1 && bars >= 4 && (kind === 'verse' || kind === 'pre-chorus' || kind === 'bridge');
    const hits = drumBar(
      style.groove,
      energy,
      feel.halfTime || (kind === 'bridge' && energy < 6),
      fill,
      rand,
      (60 * SAMPLE_RATE) / beat,
    );
    if (b === 0 && energy >= 6 && (kind === 'chorus' || kind === 'solo' || kind === 'outro' || index > 0))
      hits.push({ step: 0, drum: 'crash', velocity: 0.7 });
    for (const hit of hits) {
      const at = Math.round(b * barLen + hit.step * step + score.swingAt(hit.step) + (rand() - 0.5) * 60);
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
      drumHit(out, kit, hit.drum, at, vel, pan, length);
    }
  }
}
