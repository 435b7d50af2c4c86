// The create screen's state and how each event changes it: plain data, so the whole flow is tested
// without React. The hook beside it runs the work (render, save again, keep, export) and reports here.
import type { SongRecord } from '../../shared/bridge/types';
import type { SongPlan } from '../../shared/plan/types';
import type { UnsavedSong } from '../plan';
import {
  applyMoment,
  defaultChoice,
  IDEA_MAX,
  nextPlaceholder,
  type CreateChoice,
  type Moment,
  type TouchedMarks,
} from './createChoice';
import type { CutResult } from './createFlow';
import { alertLine, type AlertLine, type Phase } from './createScreenState';

export interface CreateScreenState {
  choice: CreateChoice;
  marks: TouchedMarks;
  phase: Phase;
  /** The song of the last successful render, in the done phase. */
  finished?: SongRecord;
  error?: AlertLine;
  confirmOpen: boolean;
  /** The label of the moment pressed last, empty at start. */
  pressed: string;
  /** A plan handed back by the wizard; while set it, not the choice, is what gets rendered. */
  wizardPlan?: SongPlan;
  placeholder: number;
  saveNote: string;
  /** A song the backend made and charged that is not in the library yet: offered until saved. */
  unsaved?: { song: UnsavedSong; text: string };
  keepBusy: boolean;
  againBusy: boolean;
}

export type CreateScreenEvent =
  /** Chips, energy and singing: the choice changes and the wizard plan is dropped. */
  | { type: 'change'; choice: Partial<CreateChoice> }
  | { type: 'typeIdea'; idea: string }
  | { type: 'pickLength'; seconds: number }
  | { type: 'pickMoment'; moment: Moment }
  | { type: 'turnPlaceholder' }
  | { type: 'fail'; message: string }
  | { type: 'clearError' }
  | { type: 'openConfirm' }
  | { type: 'closeConfirm' }
  | { type: 'cutStarted' }
  | { type: 'cutEnded'; result: CutResult }
  | { type: 'againStarted' }
  | { type: 'againEnded'; result: CutResult }
  | { type: 'keepBusy'; busy: boolean }
  | { type: 'saveNote'; note: string }
  | { type: 'another' }
  /** The wizard's own "Create song": its plan is what gets rendered. */
  | { type: 'wizardPlan'; plan: SongPlan };

export function initialScreenState(): CreateScreenState {
  return {
    choice: defaultChoice(),
    marks: { ideaTyped: false, lengthChosen: false },
    phase: 'compose',
    confirmOpen: false,
    pressed: '',
    placeholder: 0,
    saveNote: '',
    keepBusy: false,
    againBusy: false,
  };
}

function finishedWith(state: CreateScreenState, song: SongRecord): CreateScreenState {
  return { ...state, finished: song, saveNote: '', phase: 'done' };
}

export function createScreenReducer(state: CreateScreenState, event: CreateScreenEvent): CreateScreenState {
  switch (event.type) {
    case 'change':
      return { ...state, choice: { ...state.choice, ...event.choice }, wizardPlan: undefined };
    case 'typeIdea': {
      const idea = event.idea.slice(0, IDEA_MAX);
      return {
        ...state,
        choice: { ...state.choice, idea },
        marks: { ...state.marks, ideaTyped: idea.trim() !== '' },
        wizardPlan: undefined,
      };
    }
    case 'pickLength':
      return {
        ...state,
        choice: { ...state.choice, seconds: event.seconds },
        marks: { ...state.marks, lengthChosen: true },
        wizardPlan: undefined,
      };
    case 'pickMoment':
      return {
        ...state,
        choice: applyMoment(state.choice, event.moment, state.marks),
        pressed: event.moment.label,
        wizardPlan: undefined,
        error: undefined,
      };
    case 'turnPlaceholder':
      return { ...state, placeholder: nextPlaceholder(state.placeholder) };
    case 'fail':
      return { ...state, error: alertLine(event.message) };
    case 'clearError':
      return { ...state, error: undefined };
    case 'openConfirm':
      return { ...state, error: undefined, confirmOpen: true };
    case 'closeConfirm':
      return { ...state, confirmOpen: false };
    case 'cutStarted':
      return { ...state, error: undefined, phase: 'cutting' };
    case 'cutEnded': {
      const { result } = event;
      if (result.ok) return finishedWith(state, result.song);
      return result.unsaved
        ? { ...state, phase: 'compose', unsaved: { song: result.unsaved, text: result.message } }
        : { ...state, phase: 'compose', error: alertLine(result.message, result.short) };
    }
    case 'againStarted':
      return { ...state, againBusy: true };
    case 'againEnded': {
      const { result } = event;
      if (result.ok)
        return { ...finishedWith(state, result.song), againBusy: false, unsaved: undefined, error: undefined };
      const song = result.unsaved ?? state.unsaved?.song;
      return { ...state, againBusy: false, unsaved: song ? { song, text: result.message } : undefined };
    }
    case 'keepBusy':
      return { ...state, keepBusy: event.busy };
    case 'saveNote':
      return { ...state, saveNote: event.note };
    case 'another':
      return { ...state, phase: 'compose', finished: undefined, error: undefined };
    case 'wizardPlan':
      return { ...state, wizardPlan: event.plan, confirmOpen: false, error: undefined };
  }
}
