// The kit's services in the window: the audio toolkit's decoder and encoders, the meter's
// workers and the cover thread, over the host's bridge groups.
import type { PendrelBridge } from '../../shared/bridge/types';
import { decodeAt44k } from '../audio/decode';
import { encodeMp3 } from '../audio/encodeMp3';
import { CoverRenderer } from '../cover/CoverRenderer';
import { LoudnessWorkers } from '../mixing/LoudnessWorkers';
import type { KitServices } from './kitRun';
import { WavWorkers } from './WavWorkers';

export const KIT_NOT_HERE = 'Release kits are made in the desktop program.';

/** The page's own part of the kit's work (decoding, measuring, encoding, drawing), and a close that stops its threads. */
export function pageKitWork(): {
  work: Pick<KitServices, 'decode' | 'measure' | 'encodeWav' | 'encodeMp3' | 'drawImage'>;
  close(): void;
} {
  const meter = new LoudnessWorkers();
  const covers = new CoverRenderer();
  const wavs = new WavWorkers();
  return {
    work: {
      async decode(bytes) {
        const [left, right = left.slice()] = (await decodeAt44k(bytes)).channels;
        return [left, right];
      },
      measure: (channels, rate) => meter.measure(channels, rate),
      encodeWav: (channels, rate, bits, consume) => wavs.encode(channels, rate, bits, consume),
      encodeMp3: async (channels, rate, kbps) =>
        new Uint8Array(await (await encodeMp3(channels, rate, kbps)).arrayBuffer()),
      drawImage: (width, height, design) => covers.render(width, height, design),
    },
    close() {
      meter.dispose();
      covers.close();
      wavs.dispose();
    },
  };
}

/** The services, and a close that stops their threads. */
export function windowKitServices(bridge: PendrelBridge): { services: KitServices; close(): void } {
  const { release, songs } = bridge;
  if (!release || !songs) throw new Error(KIT_NOT_HERE);
  const { work, close } = pageKitWork();
  const services: KitServices = {
    release,
    songs,
    stems: bridge.stems,
    covers: bridge.covers,
    ...work,
    programVersion: bridge.version,
  };
  return { services, close };
}
