// Paid cloud work: the song runner, its backend requests and the wording a person reads.
import './progress.css';
export { SongRunner, shortfallText, redoTitle, withoutReference } from './SongRunner';
export { createSongRunner, type RunnerFactoryInput, type RunnerExtras } from './createSongRunner';
export { backendRequests, cleanClipName, type FunctionCall, type BackendRequests } from './backendRequests';
export { forPerson } from './personWording';
export type {
  RunOutcome,
  RunOutcomeKind,
  RunKind,
  RunnerServices,
  PlanSource,
  PlanListener,
  AlbumTag,
  UnsavedSong,
  SongExport,
  ExportAnswer,
} from './runnerTypes';
export { ProgressOverlay } from './ProgressOverlay';
export {
  RUN_STEPS,
  shownStep,
  barPercent,
  progressHeading,
  progressFooter,
  stepsFor,
  type RunProgress,
} from './progressSteps';
