import { hostErrorText } from '../../shared/bridge/hostError';
import type { SongRecord, SongSaveInput, StemSet } from '../../shared/bridge/types';
import {
  REDO_SECTION_PRICE,
  REFERENCE_TRACK_PRICE,
  STEM_NOT_OFFERED,
  buildStudioPrompt,
  checkPlanArtists,
  formatDuration,
  isInstrumental,
  planSeconds,
  renderPrice,
  stemPrice,
} from '../../shared/plan/songPrompt';
import type { Ms, PlanSection, SectionTime, SongPlan, StemVariation } from '../../shared/plan/types';
import { NotEnoughCredits } from '../account/functions';
import type { RenderAnswer, RenderBody } from '../../shared/protocol/renderSong';
import type { SectionEdit } from '../../shared/protocol/songTools';
import type {
  AlbumTag,
  ExportAnswer,
  PlanListener,
  PlanSource,
  RunOutcome,
  RunOutcomeKind,
  RunnerServices,
  SongExport,
  UnsavedSong,
} from './runnerTypes';

export const NO_PLAN_TEXT = 'Save a song plan with save_song_plan before rendering.';
export const BACKEND_SHORT_TEXT =
  'Not enough credits. Nothing was charged. Tell the user to use the Buy credits button.';
export const NOTHING_BACK_TEXT = 'Nothing came back from the server';
export const REFERENCE_REFUSED_TEXT = 'The reference was not accepted';
export const REFERENCE_NAME_MAX = 80;
export const SAVE_AGAIN_OFFER = 'It can be saved again while the server still holds it.';
const REDO_TAIL = ' · redo';

/** The backend made and charged the song, then the library could not save it. */
class NotSaved extends Error {
  constructor(readonly song: UnsavedSong) {
    super(song.reason);
    this.name = 'NotSaved';
  }
}

/** The shortfall sentence of a balance check. */
export function shortfallText(available: number, price: number): string {
  return `Not enough credits: the user has ${available} and this needs ${price}. Tell them to use the Buy credits button. Nothing was charged.`;
}

export function isNotEnoughCredits(error: unknown): boolean {
  return error instanceof NotEnoughCredits || (error instanceof Error && error.name === 'NotEnoughCredits');
}

/** A failure's own sentence, without a transport prefix; "unknown error" when it has none. */
export function failureMessage(error: unknown): string {
  return hostErrorText(error) || 'unknown error';
}

/** The failure's sentence to go inside another one: without its final period. */
function reasonOf(failure: unknown): string {
  return failureMessage(failure).replace(/[.\s]+$/, '') || 'unknown error';
}

/** Made and charged, yet not on this computer: said as it is. */
export function notSavedText(what: string, price: number, reason: string): string {
  return `${what} was made and ${price} credits were charged, but it could not be saved on this computer: ${reason}.`;
}

/** The song's title without any redo tail, then the tail of this redo. */
export function redoTitle(title: string, kind: string): string {
  const at = title.indexOf(REDO_TAIL);
  return `${at >= 0 ? title.slice(0, at) : title}${REDO_TAIL} ${kind}`;
}

/** The plan as it is sent and stored: never with its reference track. */
export function withoutReference(plan: SongPlan): SongPlan {
  const { reference: _reference, ...rest } = plan;
  return rest as SongPlan;
}

/** An outcome of work that charged nothing and made nothing. */
function nothingMade(kind: Exclude<RunOutcomeKind, 'done' | 'madeNotSaved'>, content: string): RunOutcome {
  return { kind, content, isError: true, credits: 0, songs: [] };
}

const refused = (content: string) => nothingMade('refused', content);
const notSetUp = (content: string) => nothingMade('notSetUp', content);
const short = (content: string) => nothingMade('shortOfCredits', content);
const failed = (content: string) => nothingMade('failed', content);

function sectionsOf(plan: Record<string, unknown> | undefined): PlanSection[] {
  const list = plan?.sections;
  return Array.isArray(list) ? list.filter((s): s is PlanSection => typeof s === 'object' && s !== null) : [];
}

/** Section times are kept only from a section-by-section render, and only when there are some. */
function keptTimes(answer: RenderAnswer): SectionTime[] | undefined {
  return answer.mode === 'plan' && Array.isArray(answer.sectionMs) && answer.sectionMs.length > 0
    ? answer.sectionMs
    : undefined;
}

/**
 * Performs every paid operation of a workspace: Studio renders, section redos, cloud stem splits and
 * reference clips. It holds the current plan and the latest song it made; nothing of it is stored.
 */
export class SongRunner {
  readonly deps: RunnerServices;
  private plan: SongPlan | undefined;
  private latest: SongRecord | undefined;
  private albumTag: AlbumTag | undefined;
  private listeners: PlanListener[] = [];

  constructor(deps: RunnerServices) {
    this.deps = deps;
  }

  getPlan(): SongPlan | undefined {
    return this.plan;
  }

  /** Replaces the plan and tells every listener, in order of registration. */
  setPlan(plan: SongPlan | undefined, source: PlanSource = 'user'): void {
    this.plan = plan;
    for (const listener of [...this.listeners]) listener(plan, source);
  }

  subscribe(listener: PlanListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  getLatest(): SongRecord | undefined {
    return this.latest;
  }

  setAlbumTag(tag: AlbumTag | undefined): void {
    this.albumTag = tag;
  }

  /** The credits available now; a failing balance read is let through. */
  async available(): Promise<number> {
    return (await this.deps.getBalance()).available;
  }

  /** Undefined when the balance covers the price, else the shortfall sentence. */
  async enough(price: number): Promise<string | undefined> {
    const available = await this.available();
    return available >= price ? undefined : shortfallText(available, price);
  }

  /** A Studio render of the current plan in one or two takes, started together. */
  async renderCurrent(takes = 1): Promise<RunOutcome> {
    const plan = this.plan;
    if (!plan) return refused(NO_PLAN_TEXT);
    const n = Number.isFinite(takes) ? Math.min(2, Math.max(1, Math.floor(takes))) : 1;
    const artists = checkPlanArtists(plan);
    if (!artists.ok) return refused(artists.reason);

    const seconds = planSeconds(plan);
    const price = renderPrice(seconds);
    const shortfall = await this.enough(price * n);
    if (shortfall) return short(shortfall);

    const instrumental = isInstrumental(plan);
    const prompt = buildStudioPrompt(plan);
    const sent = withoutReference(plan);
    const reference = plan.reference;
    const album = this.albumTag;

    this.deps.onRenderStart?.(n, plan.title, 'render');
    try {
      const take = async (index: number): Promise<SongRecord> => {
        const jobId = this.deps.newJobId();
        const body: RenderBody = { jobId, prompt, seconds, instrumental, plan: sent };
        if (reference?.finetuneId) body.finetuneId = reference.finetuneId;
        else if (reference) {
          body.referenceId = reference.referenceId;
          body.voice = reference.voice === true;
        }
        const answer = await this.deps.render(body);
        if (!answer?.url) throw new Error(NOTHING_BACK_TEXT);
        const times = keptTimes(answer);
        const input: SongSaveInput = {
          jobId,
          url: answer.url,
          title: n === 1 ? plan.title : `${plan.title} (take ${index === 0 ? 'A' : 'B'})`,
          seconds: times ? Math.round(times[times.length - 1].endMs / 1000) : seconds,
          instrumental,
          brief: `${plan.genre}, ${plan.mood}`,
          plan: sent,
          mode: answer.mode,
          sectionMs: times,
        };
        if (album) input.album = { ...album };
        const saved = await this.keep(input, price);
        this.latest = saved;
        this.deps.onRendered(saved);
        return saved;
      };
      const results = await Promise.allSettled(Array.from({ length: n }, (_, i) => take(i)));
      const songs = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      const rejected = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
      const unsaved = rejected.flatMap((f) => (f instanceof NotSaved ? [f.song] : []));
      const failures = rejected.filter((f) => !(f instanceof NotSaved));
      if (songs.length === 0 && unsaved.length === 0) {
        if (failures.some(isNotEnoughCredits)) return short(BACKEND_SHORT_TEXT);
        return failed(
          `The render failed and no credits were taken: ${failureMessage(failures[0])}. Offer to try again.`,
        );
      }
      // The backend charged every take it made, saved here or not.
      const charged = price * (songs.length + unsaved.length);
      const lost = failures.length > 0 ? ' One version failed and was not charged.' : '';
      if (songs.length === 0) {
        const content =
          unsaved.length === 2
            ? `Both versions were made and ${charged} credits were charged, but they could not be saved on this computer: ${unsaved[0].reason}. They can be saved again while the server still holds them.`
            : `${notSavedText('The song', charged, unsaved[0].reason)}${lost} ${SAVE_AGAIN_OFFER}`;
        return { kind: 'madeNotSaved', content, credits: charged, songs: [], unsaved };
      }
      const notSaved =
        unsaved.length > 0
          ? ` The other version was made and charged, but it could not be saved on this computer: ${unsaved[0].reason}. ${SAVE_AGAIN_OFFER}`
          : '';
      const voice = instrumental ? ', instrumental' : ' with vocals';
      const versions = songs.length === 2 ? ', 2 versions' : '';
      const redo = songs.every((s) => s.mode === 'plan')
        ? ' Sections of this song can be redone.'
        : ' This song was made from one text prompt, so single sections can not be redone.';
      const they = songs.length === 2 ? 'They are' : 'It is';
      return {
        kind: 'done',
        content: `Studio render finished: "${plan.title}", ${formatDuration(seconds)}${voice}${versions}. ${charged} credits charged.${lost}${notSaved}${redo} ${they} in the user's library and ready to play.`,
        credits: charged,
        songs,
        ...(unsaved.length > 0 ? { unsaved } : {}),
      };
    } finally {
      this.deps.onRenderEnd?.();
    }
  }

  /** A new version of a finished song with one section made again; the original stays as it is. */
  async redoSection(song: SongRecord, sectionId: string, edit: SectionEdit, note = ''): Promise<RunOutcome> {
    const redo = this.deps.redo;
    if (!redo) return notSetUp('Redoing a section is not set up.');
    if (song.mode !== 'plan' || !song.plan || !song.sectionMs?.length) {
      return refused(
        'This song was made from one text prompt, so single sections can not be redone. Make a new render instead.',
      );
    }
    const section = sectionsOf(song.plan).find((s) => s.id === sectionId);
    if (!section) return refused('That section is not in this song.');
    const shortfall = await this.enough(REDO_SECTION_PRICE);
    if (shortfall) return short(shortfall);

    const newJobId = this.deps.newJobId();
    this.deps.onRenderStart?.(1, `${song.title} · ${section.kind}`, 'redo');
    try {
      const answer = await redo({ action: 'redo', jobId: song.jobId, newJobId, sectionId, edit, note });
      if (!answer?.url) throw new Error(NOTHING_BACK_TEXT);
      const plan: Record<string, unknown> =
        answer.plan && typeof answer.plan === 'object'
          ? answer.plan
          : { ...song.plan, sections: sectionsOf(song.plan).map((s) => (s.id === sectionId ? { ...s, ...edit } : s)) };
      const title = redoTitle(song.title, section.kind);
      const saved = await this.keep(
        {
          jobId: newJobId,
          url: answer.url,
          title,
          seconds: song.seconds,
          instrumental: isInstrumental({ sections: sectionsOf(plan) }),
          brief: song.brief,
          plan,
          mode: answer.mode ?? 'plan',
          sectionMs: Array.isArray(answer.sectionMs) && answer.sectionMs.length > 0 ? answer.sectionMs : song.sectionMs,
          parentJobId: song.jobId,
        },
        REDO_SECTION_PRICE,
      );
      this.latest = saved;
      this.deps.onRendered(saved);
      return {
        kind: 'done',
        content: `Redid the ${section.kind} section. ${REDO_SECTION_PRICE} credits charged. The new version "${saved.title}" is in the user's library; the original is unchanged.`,
        credits: REDO_SECTION_PRICE,
        songs: [saved],
      };
    } catch (failure) {
      if (failure instanceof NotSaved) {
        return {
          kind: 'madeNotSaved',
          content: `${notSavedText('The new version', REDO_SECTION_PRICE, failure.song.reason)} The original is unchanged. ${SAVE_AGAIN_OFFER}`,
          credits: REDO_SECTION_PRICE,
          songs: [],
          unsaved: [failure.song],
        };
      }
      if (isNotEnoughCredits(failure)) return short(BACKEND_SHORT_TEXT);
      return failed(`The redo failed and no credits were taken: ${failureMessage(failure)}. Offer to try again.`);
    } finally {
      this.deps.onRenderEnd?.();
    }
  }

  /** Saves a made and charged song again from the backend's link; nothing more is charged. */
  async saveAgain(song: UnsavedSong): Promise<RunOutcome> {
    try {
      const saved = await this.deps.saveSong(song.input);
      this.latest = saved;
      this.deps.onRendered(saved);
      return {
        kind: 'done',
        content: `"${saved.title}" is saved in the user's library now. Nothing more was charged.`,
        credits: 0,
        songs: [saved],
      };
    } catch (failure) {
      const reason = reasonOf(failure);
      return {
        kind: 'madeNotSaved',
        content: `It still could not be saved on this computer: ${reason}. Nothing more was charged.`,
        isError: true,
        credits: 0,
        songs: [],
        unsaved: [{ ...song, reason }],
      };
    }
  }

  /** The cloud split of a finished song into two or six stems, saved with the song. */
  async separateStems(song: SongRecord, variation: StemVariation): Promise<RunOutcome> {
    const { stems: request, saveStems } = this.deps;
    if (!request || !saveStems) return notSetUp('Stem separation is not set up.');
    const price = stemPrice(variation, song.seconds);
    if (price === null) return refused(`Nothing was charged. ${STEM_NOT_OFFERED}`);
    const shortfall = await this.enough(price);
    if (shortfall) return short(shortfall);

    this.deps.onRenderStart?.(1, song.title, 'stems');
    try {
      const answer = await request({ action: 'stems', jobId: song.jobId, opId: this.deps.newJobId(), variation });
      if (!answer?.url) throw new Error(NOTHING_BACK_TEXT);
      let stems: StemSet;
      try {
        stems = await saveStems(song.jobId, answer.url, variation);
      } catch (failure) {
        // The backend has made and charged the split by now; only this computer failed to keep it.
        return {
          kind: 'madeNotSaved',
          content: `${notSavedText(`The stem split of "${song.title}"`, price, reasonOf(failure))} The song itself is unchanged.`,
          credits: price,
          songs: [],
        };
      }
      if (this.latest?.jobId === song.jobId) this.latest = { ...this.latest, stems };
      this.deps.onLibraryChanged?.();
      return {
        kind: 'done',
        content: `Split "${song.title}" into ${stems.files.length} stems (${stems.files.join(', ')}). ${price} credits charged. The stems are MP3 files saved with the song; the user can export them from the Stems button in their library.`,
        credits: price,
        songs: [{ ...song, stems }],
        stems,
      };
    } catch (failure) {
      if (isNotEnoughCredits(failure)) return short(BACKEND_SHORT_TEXT);
      return failed(
        `Stem separation failed and no credits were taken: ${failureMessage(failure)}. Offer to try again.`,
      );
    } finally {
      this.deps.onRenderEnd?.();
    }
  }

  /** Uploads a short clip and sets it on the plan as its reference track. */
  async attachReference(clip: Blob, name: string, durationMs: Ms): Promise<RunOutcome> {
    const upload = this.deps.uploadReference;
    if (!upload) return notSetUp('Reference tracks are not set up.');
    if (!this.plan) return refused('Start a song plan first, then add a reference track.');
    const shortfall = await this.enough(REFERENCE_TRACK_PRICE);
    if (shortfall) return short(shortfall);

    this.deps.onRenderStart?.(1, name, 'reference');
    try {
      const answer = await upload({ opId: this.deps.newJobId(), durationMs, clip, name });
      if (!answer?.referenceId) throw new Error(REFERENCE_REFUSED_TEXT);
      const current = this.plan;
      if (current) {
        const measured =
          typeof answer.durationMs === 'number' && Number.isFinite(answer.durationMs) ? answer.durationMs : durationMs;
        this.setPlan(
          {
            ...current,
            reference: {
              referenceId: answer.referenceId,
              name: name.slice(0, REFERENCE_NAME_MAX),
              durationMs: measured,
            },
          },
          'user',
        );
      }
      return {
        kind: 'done',
        content: `Reference track added. ${REFERENCE_TRACK_PRICE} credits charged.`,
        credits: REFERENCE_TRACK_PRICE,
        songs: [],
      };
    } catch (failure) {
      if (isNotEnoughCredits(failure)) return short('Not enough credits. Nothing was charged.');
      return failed(failureMessage(failure));
    } finally {
      this.deps.onRenderEnd?.();
    }
  }

  /** Drops the plan's reference track (a person's edit); the plan as it now is. */
  removeReference(): SongPlan | undefined {
    const plan = this.plan;
    if (!plan?.reference) return plan;
    const next = withoutReference(plan);
    this.setPlan(next, 'user');
    return next;
  }

  /** Whether this platform has the local engine for free drafts. */
  hasDraftEngine(): boolean {
    return this.deps.draft !== undefined;
  }

  /** A free local draft made for this workspace: it becomes the latest song, announced like a render. */
  async makeDraft(request: Record<string, unknown>): Promise<SongRecord> {
    const draft = this.deps.draft;
    if (!draft) throw new Error('The free draft engine is not available here.');
    const song = await draft(request);
    this.latest = song;
    this.deps.onRendered(song);
    return song;
  }

  /** Exports a finished song through a save dialog. Errors of the export itself are let through. */
  async exportSong(song: SongRecord, as: SongExport): Promise<ExportAnswer> {
    const { exportAs, exportStems, exportMixWav, exportStemsWav } = this.deps;
    const save: (() => Promise<string | undefined>) | undefined = {
      mp3: exportAs && (() => exportAs(song.jobId)),
      stemMp3s: exportStems && (() => exportStems(song.jobId)),
      mixWav: exportMixWav && (() => exportMixWav(song)),
      stemsWav: exportStemsWav && (() => exportStemsWav(song)),
    }[as];
    if (!save) return 'unavailable';
    return (await save()) ? 'saved' : 'cancelled';
  }

  /** Saves what the backend made; a failure keeps what is needed to save it again. */
  private async keep(input: SongSaveInput, price: number): Promise<SongRecord> {
    try {
      return await this.deps.saveSong(input);
    } catch (failure) {
      throw new NotSaved({ input, price, reason: reasonOf(failure) });
    }
  }
}
