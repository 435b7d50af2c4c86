/** What "Reset" and a double-click put back: every control's resting value. */
import type { StripSettings } from '../mixing/mixRules';

export type StripControl = 'volume' | 'panValue' | 'low' | 'mid' | 'high' | 'lowCut' | 'reverb';

export const CONTROL_RESET: Readonly<Record<StripControl, number>> = {
  volume: 1,
  panValue: 0,
  low: 0,
  mid: 0,
  high: 0,
  lowCut: 20,
  reverb: 0,
};

export const MASTER_RESET = 1;

/** Every fader to 0 dB, centre pan, flat EQ, no low cut or reverb, nothing muted or soloed. */
export function resetStrip(track: StripSettings): void {
  Object.assign(track, CONTROL_RESET, { muted: false, solo: false });
}

/** The whole board: every strip, then the master at 0 dB with glue off. */
export function resetBoard(board: { tracks: StripSettings[]; masterVolume: number; glue: boolean }): void {
  for (const track of board.tracks) resetStrip(track);
  board.masterVolume = MASTER_RESET;
  board.glue = false;
}
