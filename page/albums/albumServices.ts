/*
 * Supplies the album queue with its two backend steps: rendering a track and turning the singing
 * in a finished track into a voice reference. Each render gets a fresh runner, and the plan takes
 * the album sound first and its voice second. The two steps share the reference length, which the
 * voice step updates and later renders write into their plans. Failures leave as thrown errors
 * whose text can be shown.
 */
import type { AlbumTrack } from '../../shared/album/parseAlbum';
import type { PendrelBridge } from '../../shared/bridge/types';
import type { SongPlan } from '../../shared/plan/types';
import type { VoiceRef } from '../../shared/voice/voices';
import { cutClip } from '../audio/decode';
import { forPerson } from '../plan/personWording';
import type { SongRunner } from '../plan/SongRunner';
import type { QueueServices } from './AlbumRenderQueue';
import { applyAlbumSound, MIN_REFERENCE_MS, savedVoiceReference, voiceWindow, type AlbumSound } from './albumRun';

export const ALBUM_VOICE_NAME = 'Album voice';

export interface AlbumServiceDeps {
  bridge: Pick<PendrelBridge, 'songs'>;
  /** A fresh runner for one render. */
  newRunner: () => SongRunner;
  album: { albumId: string; title: string };
  sound: AlbumSound;
  /** The saved Voice the person picked to sing every track. */
  voice?: VoiceRef;
  refreshBalance: () => void;
}

function shortOfCredits(text: string): Error {
  // The name sets this error apart from an ordinary render failure, since both are plain Error
  // objects.
  return Object.assign(new Error(text), { name: 'NotEnoughCredits' });
}

/** Renders a plan in one take with a fresh runner: the new song's job id, or an error to show. */
export async function renderOnce(runner: SongRunner, plan: SongPlan, refreshBalance: () => void): Promise<string> {
  runner.setPlan(plan, 'user');
  const outcome = await runner.renderCurrent(1);
  // Runs before the outcome is judged, so the balance is also refreshed when the render reports a
  // failure.
  refreshBalance();
  const text = forPerson(outcome.content);
  if (outcome.kind === 'shortOfCredits') throw shortOfCredits(text);
  const song = outcome.songs[0];
  // An outcome marked done but without a song counts as a failure too.
  if (outcome.kind !== 'done' || !song) throw new Error(text || 'The render failed.');
  return song.jobId;
}

/** The queue's two services on the backend and the library: each track, and the album voice once. */
export function albumServices(deps: AlbumServiceDeps): Omit<QueueServices, 'onChange'> {
  // Length written into plans until makeReference has measured a real one.
  let referenceMs = 30000;
  return {
    async renderTrack(track: AlbumTrack, { referenceId }) {
      const runner = deps.newRunner();
      runner.setAlbumTag({ albumId: deps.album.albumId, title: deps.album.title, trackNo: track.no });
      let plan = applyAlbumSound(track.plan, deps.sound);
      // Set after the album sound so this reference wins. A picked voice beats the queue's
      // referenceId; with neither, the plan keeps what applyAlbumSound returned.
      if (deps.voice) plan = { ...plan, reference: savedVoiceReference(deps.voice) };
      else if (referenceId)
        plan = { ...plan, reference: { referenceId, name: ALBUM_VOICE_NAME, durationMs: referenceMs, voice: true } };
      return { jobId: await renderOnce(runner, plan, deps.refreshBalance) };
    },
    async makeReference(anchorJobId, seconds) {
      const songs = deps.bridge.songs;
      const song = (await songs?.list())?.find((s) => s.jobId === anchorJobId);
      const window = song && voiceWindow(song, seconds);
      if (!songs || !song || !window) throw new Error('There is no singing in the first track to copy a voice from.');
      const bytes = await songs.read(anchorJobId);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], 'album-voice.mp3', { type: 'audio/mpeg' });
      const clip = await cutClip(file, window.start, window.length);
      // Measured on the cut clip, which is what gets uploaded, and checked before the upload
      // starts.
      if (clip.durationMs < MIN_REFERENCE_MS)
        throw new Error('The singing in the first track is too short to copy a voice from.');
      // This runner renders nothing; it is created only to reach its upload function.
      const upload = deps.newRunner().deps.uploadReference;
      if (!upload) throw new Error('Reference tracks are not set up.');
      const answer = await upload({
        opId: crypto.randomUUID(),
        durationMs: clip.durationMs,
        clip: clip.wav,
        name: `${ALBUM_VOICE_NAME}.wav`,
      });
      deps.refreshBalance();
      if (!answer?.referenceId) throw new Error('The reference was not accepted');
      // The length in the answer wins when it is a finite number; otherwise the length of the cut
      // clip stands in.
      referenceMs =
        typeof answer.durationMs === 'number' && Number.isFinite(answer.durationMs)
          ? answer.durationMs
          : clip.durationMs;
      return { referenceId: answer.referenceId };
    },
  };
}
