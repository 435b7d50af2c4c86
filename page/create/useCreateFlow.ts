// The create screen's flow: its state, what it shows for that state, and the work its buttons start.
import { useEffect, useMemo, useReducer, useRef, type KeyboardEvent } from 'react';
import type { SongRecord } from '../../shared/bridge/types';
import { toPlan } from '../../shared/wizard/songWizard';
import type { Seconds, SongPlan } from '../../shared/plan/types';
import { usePlayer, usePlayerState } from '../library';
import { choiceToWizardState, PLACEHOLDER_MS, surpriseMoment, type CreateChoice, type Moment } from './createChoice';
import { cutSong, saveAgain, type CutDeps, type WriteLyrics } from './createFlow';
import { createScreenReducer, initialScreenState } from './createScreenFlow';
import { progressOf } from './songShape';
import { DESCRIBE_FIRST, mainButton, PHASES, pressMain, shownPrice, shownSeconds } from './createScreenState';

/**
 * The parent may pass new functions on each render, since the async steps read most of them
 * through a ref to the latest input.
 */
export interface CreateFlowInput {
  /** The workspace's shared runner. */
  runner: CutDeps['runner'];
  /** The available balance, or undefined while unknown. */
  credits: number | undefined;
  onBuy: () => void;
  refreshBalance: () => void;
  /** The backend session's access token, for the lyrics step. */
  getAccessToken: () => Promise<string | undefined>;
  /** Lyrics writing through the producer. */
  writeLyrics: WriteLyrics;
  /** Keeps a song in the cloud library (the kept-songs set follows). */
  keep: (song: SongRecord) => Promise<void>;
  /** `exportAs` of the bridge's songs group, when it offers one. */
  exportAs?: (jobId: string) => Promise<string>;
}

const KEEP_FAILED = 'Could not keep the song.';
const SAVE_FAILED = 'Could not save the song.';
/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the alert line is not left blank.
 */
const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

/**
 * Holds the screen's state in one reducer and derives the plan, length, price and button from it
 * on each render, so these cannot drift apart. Handlers dispatch what happened; the async ones
 * dispatch again when their work ends.
 */
export function useCreateFlow(input: CreateFlowInput) {
  const { credits, onBuy } = input;
  const player = usePlayer();
  const playerState = usePlayerState();
  const [state, dispatch] = useReducer(createScreenReducer, undefined, initialScreenState);
  const { choice, phase, finished, wizardPlan, confirmOpen } = state;

  const mainRef = useRef<HTMLButtonElement>(null);
  const yesRef = useRef<HTMLButtonElement>(null);
  const latest = useRef(input);
  // Runs after every render, having no dependency list, so a handler that awaits something can
  // still reach the newest callbacks afterwards.
  useEffect(() => {
    latest.current = input;
  });
  // A render goes on when the tab is left; the song then reaches the library but does not start playing.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect
    // again; without this line the flag would stay false in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const timer = setInterval(() => dispatch({ type: 'turnPlaceholder' }), PLACEHOLDER_MS);
    return () => clearInterval(timer);
  }, []);

  // Moves focus to the confirming button once the confirmation has been rendered; the ref is empty
  // before that.
  useEffect(() => {
    if (confirmOpen) yesRef.current?.focus();
  }, [confirmOpen]);

  const wizardState = useMemo(() => choiceToWizardState(choice), [choice]);
  // A wizard plan wins over the choice. Everything that follows, from length to price to render,
  // uses this one plan.
  const plan = useMemo(() => wizardPlan ?? toPlan(wizardState), [wizardPlan, wizardState]);
  const seconds: Seconds = shownSeconds({ phase, finishedSeconds: finished?.seconds, plan });
  const price = shownPrice(seconds);
  const view = PHASES[phase];
  const main = mainButton(phase, credits, price);
  // Compared by job id, because the player may hold a different object for the same song.
  const isCurrent = !!finished && playerState.song?.jobId === finished.jobId;
  const thisPlaying = isCurrent && playerState.playing;
  const progress = progressOf(isCurrent, playerState.time, playerState.duration);

  // Waits a frame so that React can put the main button back first; while the confirmation is open
  // it stands in the button's place.
  const focusMain = () => requestAnimationFrame(() => mainRef.current?.focus());

  const play = (song: SongRecord) => void player.play(song);

  // Runs one render from start to end. A plan passed in takes the place of the plan in state, and
  // either kind of wizard plan makes an empty idea acceptable.
  const startRender = async (given?: SongPlan) => {
    if (!given && !wizardPlan && choice.idea.trim() === '') {
      dispatch({ type: 'fail', message: DESCRIBE_FIRST });
      return;
    }
    dispatch({ type: 'cutStarted' });
    // Read once before the wait, so the whole render uses the same runner and callbacks.
    const { runner, getAccessToken, writeLyrics, refreshBalance } = latest.current;
    const result = await cutSong(given ?? plan, choice.idea.trim(), {
      runner,
      getAccessToken,
      writeLyrics,
      refreshBalance,
    });
    // Leaving the tab does not stop cutSong, but from here on nothing is dispatched or played.
    if (!shown.current) return;
    dispatch({ type: 'cutEnded', result });
    if (result.ok) play(result.song);
  };

  // Tries again to save a song that was made but not saved. A second press while one try is
  // running does nothing.
  const saveUnsaved = async () => {
    const unsaved = state.unsaved;
    if (!unsaved || state.againBusy) return;
    dispatch({ type: 'againStarted' });
    const result = await saveAgain(unsaved.song, latest.current.runner);
    if (!shown.current) return;
    dispatch({ type: 'againEnded', result });
    if (result.ok) play(result.song);
  };

  const pressMainButton = () => {
    // Uses the same credits and price as the button's label, so the press does what the label
    // says. It starts no render itself; that waits for the confirmation.
    const press = pressMain({ hasWizardPlan: !!wizardPlan, idea: choice.idea, credits, price });
    if (press.kind === 'error') dispatch({ type: 'fail', message: press.message });
    else if (press.kind === 'buy') onBuy();
    else dispatch({ type: 'openConfirm' });
  };

  const confirmYes = () => {
    dispatch({ type: 'closeConfirm' });
    void startRender();
  };

  // Closing removes the focused button, so focus is handed back to the main one for keyboard
  // users.
  const cancelConfirm = () => {
    dispatch({ type: 'closeConfirm' });
    focusMain();
  };

  // The busy flag blocks a second press and is cleared in the finally block, so a failed keep can
  // be tried again. The balance is refreshed only after the keep has succeeded.
  const keepSong = async () => {
    if (!finished || state.keepBusy) return;
    dispatch({ type: 'keepBusy', busy: true });
    try {
      await latest.current.keep(finished);
      latest.current.refreshBalance();
    } catch (e) {
      dispatch({ type: 'fail', message: errorText(e, KEEP_FAILED) });
    } finally {
      dispatch({ type: 'keepBusy', busy: false });
    }
  };

  // Copied to a const so that TypeScript still knows it is defined inside the async function.
  // Without an export operation saveMp3 is undefined.
  const exportAs = input.exportAs;
  const saveMp3 = exportAs
    ? async () => {
        if (!finished) return;
        // Clears the note of an earlier save, so it cannot stand beside a new failure.
        dispatch({ type: 'saveNote', note: '' });
        try {
          const where = await exportAs(finished.jobId);
          // An empty path gives no note and no error.
          if (where) dispatch({ type: 'saveNote', note: 'Saved as mp3.' });
        } catch (e) {
          dispatch({ type: 'fail', message: errorText(e, SAVE_FAILED) });
        }
      }
    : undefined;

  // Pauses whatever the player holds. The done phase has no main button, so the focus has to wait
  // for the next frame.
  const makeAnother = () => {
    dispatch({ type: 'another' });
    player.pause();
    focusMain();
  };

  // The shortcut works only where a click would: not while cutting, when the action is none, not
  // in the done phase, and not with the confirmation open. In those cases the key keeps its normal
  // effect.
  const onIdeaKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Ctrl or Cmd with Enter presses the main button without leaving the box.
    if (
      event.key === 'Enter' &&
      (event.ctrlKey || event.metaKey) &&
      main.action !== 'none' &&
      view.showMain &&
      !confirmOpen
    ) {
      event.preventDefault();
      pressMainButton();
    }
  };

  // The wizard's "Create song" shows the price itself, so it renders at once; the runner checks the balance.
  const createFromWizard = (given: SongPlan) => {
    // The dispatch does not change the plan this closure already holds, so the new plan is also
    // passed to startRender directly; otherwise the previous plan would be rendered.
    dispatch({ type: 'wizardPlan', plan: given });
    void startRender(given);
  };

  const pickMoment = (moment: Moment) => dispatch({ type: 'pickMoment', moment });

  return {
    state,
    plan,
    seconds,
    price,
    view,
    main,
    isCurrent,
    thisPlaying,
    progress,
    mainRef,
    yesRef,
    change: (next: Partial<CreateChoice>) => dispatch({ type: 'change', choice: next }),
    typeIdea: (idea: string) => dispatch({ type: 'typeIdea', idea }),
    pickLength: (s: Seconds) => dispatch({ type: 'pickLength', seconds: s }),
    pickMoment,
    // An empty message clears the current error instead of showing a blank one.
    showError: (message: string) => dispatch(message ? { type: 'fail', message } : { type: 'clearError' }),
    surprise: () => pickMoment(surpriseMoment(state.pressed)),
    pressMainButton,
    createFromWizard,
    wizardState,
    confirmYes,
    cancelConfirm,
    // The promise is dropped here so that the button handlers return nothing.
    saveUnsaved: () => void saveUnsaved(),
    keepSong: () => void keepSong(),
    saveMp3: saveMp3 && (() => void saveMp3()),
    makeAnother,
    onIdeaKey,
    // Toggles pause and resume when the finished song is already in the player; otherwise hands it
    // to the player, which may be holding another song.
    playFinished: () => {
      if (!finished) return;
      if (isCurrent) player.toggle();
      else play(finished);
    },
  };
}
