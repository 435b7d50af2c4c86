// Browser-suite entry: the peaks decoding of the player, on the window for the test to call.
import { computePeaks, decodePeaks } from '../../page/library/peaks';

declare global {
  interface Window {
    peaksProbe: typeof probe;
  }
}

const probe = {
  /** The player's decoding (in pieces when long) beside one whole decode of the same file. */
  async compare(address: string) {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const pieced = await decodePeaks(bytes);
    const context = new AudioContext();
    const whole = await context.decodeAudioData(bytes.slice().buffer);
    await context.close();
    const reference = computePeaks(whole.getChannelData(0));
    const largestGap = Math.max(...pieced.peaks.map((p, i) => Math.abs(p - reference[i])));
    return { count: pieced.peaks.length, largestGap, duration: pieced.duration, wholeDuration: whole.duration };
  },
};
window.peaksProbe = probe;
document.getElementById('root')!.textContent = 'ready';
