import { useEffect, useState } from 'react';
import { analyzeWizard, type WizardAnalysis, type WizardState } from '../../shared/wizard/songWizard';

/** Quiet time after the last change before the analysis runs again. */
export const ANALYSIS_DELAY_MS = 120;

/**
 * The analysis of the state, worked out once typing pauses rather than on each key, so a key
 * press is painted before the Brief, the prompts and the score are rebuilt.
 */
export function useLiveAnalysis(state: WizardState, live: boolean): WizardAnalysis {
  const [analysis, setAnalysis] = useState<{ of: WizardState; result: WizardAnalysis }>(() => ({
    of: state,
    result: analyzeWizard(state),
  }));
  useEffect(() => {
    if (!live || analysis.of === state) return;
    const timer = setTimeout(() => setAnalysis({ of: state, result: analyzeWizard(state) }), ANALYSIS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [live, state, analysis.of]);
  return analysis.result;
}
