/*
 * Runs an album's tracks in render order and reports each step as a new state object through
 * onChange. start, retry and renderRemaining lead into the same work loop, which picks up waiting
 * tracks and skips finished ones. When the loop cannot go on alone it publishes a pause and waits
 * on a promise that choose or cancel resolves. In matching mode the anchor track's job is turned
 * into a voice reference before the first follower is rendered; the reference and the switch to
 * independent voices stay in the state for later runs.
 */
import type { AlbumRecord, AlbumTrack } from '../../shared/album/parseAlbum';

export type TrackStatus = 'waiting' | 'rendering' | 'done' | 'failed' | 'cancelled';

export const STATUS_LABELS: Record<TrackStatus, string> = {
  waiting: 'Waiting',
  rendering: 'Rendering…',
  done: 'Done',
  failed: 'Failed',
  cancelled: 'Not started',
};

export type QuestionKind = 'out-of-credits' | 'anchor-failed' | 'reference-failed';
export type Answer = 'retry' | 'independent' | 'stop';

export interface QueueTrack {
  no: number;
  title: string;
  status: TrackStatus;
  jobId?: string;
  error?: string;
}

/**
 * A snapshot: changes replace it and do not edit it in place. pause is set while a question waits
 * for an answer. Nothing in the queue sets independent back to false once it is true.
 */
export interface QueueState {
  tracks: QueueTrack[];
  running: boolean;
  cancelled: boolean;
  pause?: { kind: QuestionKind; message: string };
  referenceId?: string;
  independent: boolean;
}

export interface QueueServices {
  renderTrack(track: AlbumTrack, options: { referenceId?: string }): Promise<{ jobId: string }>;
  makeReference(anchorJobId: string, seconds: number): Promise<{ referenceId: string }>;
  onChange(state: QueueState): void;
}

/** Out of credits: the backend's kind, or its words in any letter case. */
export function isOutOfCredits(error: unknown): boolean {
  if (error instanceof Error && error.name === 'NotEnoughCredits') return true;
  return /not enough credits/i.test(errorText(error));
}

export function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'The render failed.';
}

/**
 * Renders an album's run one track at a time. Each track is charged and refunded on its own by
 * the backend; this never retries by itself but asks the person when credits run out or the
 * first track's voice cannot be had.
 */
export class AlbumRenderQueue {
  private current: QueueState;
  private run: Promise<void> | undefined;
  private answer: ((answer: Answer) => void) | undefined;

  constructor(
    private readonly album: AlbumRecord,
    private readonly services: QueueServices,
    existing: ReadonlyMap<number, string> = new Map(),
  ) {
    const byNo = new Map(album.tracks.map((t) => [t.no, t]));
    // Tracks follow the render order, not the album order. One with an earlier job starts as done,
    // so with existing {1: 'j1'} track 1 is skipped and 'j1' can still serve as the source of the
    // voice reference.
    this.current = {
      tracks: album.renderOrder.map((no) => {
        const jobId = existing.get(no);
        const title = byNo.get(no)?.title ?? '';
        return jobId ? { no, title, status: 'done', jobId } : { no, title, status: 'waiting' };
      }),
      running: false,
      cancelled: false,
      independent: album.voice.mode === 'independent',
    };
  }

  get state(): QueueState {
    return this.current;
  }

  start(): Promise<void> {
    // A second call during a run gets the same promise, so two loops cannot render and charge the
    // same tracks side by side.
    if (this.run) return this.run;
    this.publish({ running: true, cancelled: false });
    this.run = this.work().finally(() => {
      this.run = undefined;
      // Tracks the loop did not reach become cancelled, which is the status retry and
      // renderRemaining look for. Failed tracks keep their status and message.
      this.publish({
        running: false,
        pause: undefined,
        tracks: this.current.tracks.map((t) => (t.status === 'waiting' ? { ...t, status: 'cancelled' } : t)),
      });
    });
    return this.run;
  }

  cancel(): void {
    // The flag is published before the open question is answered, so the loop already sees it when
    // it wakes. A render in progress is not interrupted; the flag is read before the next track.
    this.publish({ cancelled: true });
    this.answer?.('stop');
  }

  choose(answer: Answer): void {
    this.answer?.(answer);
  }

  retry(no: number): Promise<void> | undefined {
    if (this.run) return undefined;
    const track = this.track(no);
    if (!track || (track.status !== 'failed' && track.status !== 'cancelled')) return undefined;
    // Just this track goes back to waiting. The loop passes over the other failed and cancelled
    // ones, so a retry renders one track.
    this.setTrack(no, { status: 'waiting', error: undefined });
    return this.start();
  }

  renderRemaining(): Promise<void> | undefined {
    if (this.run) return undefined;
    this.publish({
      tracks: this.current.tracks.map((t) =>
        t.status === 'failed' || t.status === 'cancelled' ? { no: t.no, title: t.title, status: 'waiting' } : t,
      ),
    });
    return this.start();
  }

  private async work(): Promise<void> {
    const { voice } = this.album;
    for (const no of this.album.renderOrder) {
      if (this.current.cancelled) return;
      const status = this.track(no)?.status;
      if (status !== 'waiting' && status !== 'rendering') continue;
      // A function rather than a value, because an answer or a missing anchor can switch the run
      // to independent voices while this track is being handled.
      const matching = () => !this.current.independent && voice.mode === 'match-first-track';
      const isAnchor = matching() && voice.anchorTrack === no;
      const isFollower = matching() && voice.followers.includes(no);
      if (isFollower && !this.current.referenceId) {
        // Cancelling while the reference is being made leaves this track waiting, and the end of
        // the run then marks it as cancelled.
        if (!(await this.ensureReference()) || this.current.cancelled) return;
      }
      for (;;) {
        const referenceId = isFollower && matching() ? this.current.referenceId : undefined;
        this.setTrack(no, { status: 'rendering', error: undefined });
        try {
          const { jobId } = await this.services.renderTrack(this.albumTrack(no), { referenceId });
          this.setTrack(no, { status: 'done', jobId });
          break;
        } catch (error) {
          this.setTrack(no, { status: 'failed', error: errorText(error) });
          // Checked before the anchor case, so a first track that fails for lack of credits asks
          // about credits and not about voices.
          if (isOutOfCredits(error)) {
            const answer = await this.ask(
              'out-of-credits',
              'You ran out of credits. Add credits, then continue. Tracks already made are kept.',
            );
            if (answer === 'retry') continue;
            return;
          }
          if (isAnchor) {
            const answer = await this.ask(
              'anchor-failed',
              `The first track failed: ${errorText(error)} Try it again, or render the rest with their own voices.`,
            );
            if (answer === 'retry') continue;
            if (answer === 'independent') {
              this.publish({ independent: true });
              break;
            }
            return;
          }
          break;
        }
      }
    }
  }

  /** True to go on (with or without a reference), false to stop the run. */
  private async ensureReference(): Promise<boolean> {
    const anchor = this.album.voice.anchorTrack;
    const made = anchor === undefined ? undefined : this.track(anchor);
    if (made?.status !== 'done' || !made.jobId) {
      this.publish({ independent: true });
      return true;
    }
    for (;;) {
      try {
        const { referenceId } = await this.services.makeReference(made.jobId, this.album.voice.referenceSeconds);
        this.publish({ referenceId });
        return true;
      } catch (error) {
        if (isOutOfCredits(error)) {
          const answer = await this.ask(
            'out-of-credits',
            'You ran out of credits before the voice reference. Add credits, then continue.',
          );
          if (answer === 'retry') continue;
          return false;
        }
        const answer = await this.ask(
          'reference-failed',
          `The first track's voice could not be added: ${errorText(error)} Try again, or render the rest with their own voices.`,
        );
        if (answer === 'retry') continue;
        if (answer === 'independent') {
          this.publish({ independent: true });
          return true;
        }
        return false;
      }
    }
  }

  private ask(kind: QuestionKind, message: string): Promise<Answer> {
    // A render that fails after a cancel opens no question; 'stop' is given at once and the run
    // can end.
    if (this.current.cancelled) return Promise.resolve('stop');
    this.publish({ pause: { kind, message } });
    return new Promise<Answer>((resolve) => {
      this.answer = (answer) => {
        // Cleared before resolving, so a second click on the same question does nothing.
        this.answer = undefined;
        this.publish({ pause: undefined });
        resolve(answer);
      };
    });
  }

  private albumTrack(no: number): AlbumTrack {
    return this.album.tracks.find((t) => t.no === no)!;
  }

  private track(no: number): QueueTrack | undefined {
    return this.current.tracks.find((t) => t.no === no);
  }

  private setTrack(no: number, change: Partial<QueueTrack>): void {
    this.publish({
      tracks: this.current.tracks.map((t) => {
        if (t.no !== no) return t;
        const next = { ...t, ...change };
        // Setting error to undefined removes the key, while a change that does not mention error
        // leaves the old one in place.
        if (change.error === undefined && 'error' in change) delete next.error;
        return next;
      }),
    });
  }

  private publish(change: Partial<QueueState>): void {
    this.current = { ...this.current, ...change };
    this.services.onChange(this.current);
  }
}
