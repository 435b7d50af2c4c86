// The song wizard's logic: state and layouts, the plan and Brief, the analysis and saved settings.
// Its vocabulary (the option lists) is in songWizardData.
export * from './wizardState';
export * from './wizardBrief';
export * from './wizardAnalysis';
export * from './wizardSettings';
export type { StorageLike, WizardSection, WizardState } from '../plan/types';
