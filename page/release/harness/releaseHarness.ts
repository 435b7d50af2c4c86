// A test page for the release kit, built by Vite like the app, so the decoder, the meter's
// workers, the MP3 threads and the cover thread run as they do there. The host's part is a
// store in memory: what is timed here is the page's work. Tests call window.releaseProbe.
import type { ReleaseGroup, SongRecord } from '../../../shared/bridge/types';
import { defaultDesign } from '../../cover/coverModel';
import { applyGain, exportTarget } from '../exportChecks';
import { writeSongKit, type KitServices } from '../kitRun';
import { checkAndFixMaster } from '../masterFix';
import { pageKitWork } from '../windowServices';

declare global {
  interface Window {
    releaseProbe: typeof probe;
  }
}

const bytesAt = async (address: string) => new Uint8Array(await (await fetch(address)).arrayBuffer());

function memoryKit(): ReleaseGroup & { sizes: Map<string, number> } {
  const sizes = new Map<string, number>();
  return {
    sizes,
    begin: async () => ({ token: 'kit', folder: 'memory' }),
    write: async (_token, name, bytes) => void sizes.set(name, bytes.byteLength),
    writeMp3: async (_token, name, mp3) => void sizes.set(name, mp3.byteLength),
    finish: async () => 'memory',
    cancel: async () => sizes.clear(),
  };
}

// The page's own work, as the sheet has it; the threads live as long as the page.
const { work } = pageKitWork();

function services(base: string, release: ReleaseGroup): KitServices {
  return {
    release,
    songs: { read: () => bytesAt(`${base}/song.mp3`) },
    stems: { read: (_jobId, name) => bytesAt(`${base}/stems/${name}`) },
    ...work,
    programVersion: 'bench',
  };
}

const target = () => exportTarget('distrokid')!;

const probe = {
  /** The whole kit as the sheet writes it; its time and the files it made. */
  async timeKit(base: string, song: SongRecord) {
    const release = memoryKit();
    const started = performance.now();
    const finished: Record<string, number> = {};
    await writeSongKit(services(base, release), song, {
      target: target(),
      signal: new AbortController().signal,
      onProgress: ({ steps }) => {
        for (const step of steps)
          if (step.state === 'done' && !(step.id in finished)) finished[step.id] = performance.now() - started;
      },
    });
    return { ms: performance.now() - started, files: [...release.sizes.keys()].sort(), finished };
  },

  /** The kit's parts one after another, each on its own: their times. */
  async timeParts(base: string, song: SongRecord) {
    const s = services(base, memoryKit());
    const times: Record<string, number> = {};
    const time = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
      const started = performance.now();
      const result = await work();
      times[name] = performance.now() - started;
      return result;
    };
    const channels = await time('read and decode', async () => s.decode(await s.songs.read(song.jobId)));
    const master = await time('check and fix', () =>
      checkAndFixMaster({ channels, rate: 44100, target: target(), name: song.title }, s.measure),
    );
    await time('master WAV', () => s.encodeWav(master.channels, 44100, master.bits));
    await time('MP3 320', () => s.encodeMp3(master.channels, 44100, 320));
    // The stems' work by kind, each kind's time added up over the stems and the instrumental.
    const add = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
      const started = performance.now();
      const result = await work();
      times[name] = (times[name] ?? 0) + performance.now() - started;
      return result;
    };
    const frames = master.channels[0].length;
    const sum = [new Float32Array(frames), new Float32Array(frames)];
    for (const name of song.stems?.files ?? []) {
      const stem = await add('stems: read and decode', async () =>
        (await s.decode(await s.stems!.read(song.jobId, name))).map((c) => c.subarray(0, frames)),
      );
      await add('stems: gain and instrumental', async () => {
        applyGain(stem, master.gainDb);
        if (name !== 'vocals.mp3')
          for (let c = 0; c < 2; c++) for (let f = 0; f < stem[c].length; f++) sum[c][f] += stem[c][f];
      });
      await add('stems: measure', () => s.measure(stem, 44100));
      await add('stems: WAV', () => s.encodeWav(stem, 44100, master.bits, true));
    }
    await add('stems: measure', () => s.measure(sum, 44100));
    await add('stems: WAV', () => s.encodeWav(sum, 44100, master.bits, true));
    await time('images', async () => {
      const design = defaultDesign(song.title, song.brief);
      for (const [w, h] of [
        [3000, 3000],
        [1280, 720],
        [1080, 1920],
      ])
        await s.drawImage(w, h, design);
    });
    return times;
  },
};

window.releaseProbe = probe;
document.getElementById('root')!.textContent = 'ready';
