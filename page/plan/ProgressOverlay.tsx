/*
 * Counts seconds while mounted and derives the step text, bar width and footer from that count, so
 * the bar follows elapsed time and not measured progress.
 */
import { useEffect, useState } from 'react';
import { barPercent, progressFooter, progressHeading, shownStep, type RunProgress } from './progressSteps';

/** The waiting card shown while a runner operation is in progress; its counter starts at 0 each time it shows. */
export function ProgressOverlay(props: RunProgress) {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    // The updater form is needed because this effect runs once and would otherwise keep seeing 0.
    const timer = setInterval(() => setElapsed((n) => n + 1), 1000);
    // Stops the timer when the card goes away.
    return () => clearInterval(timer);
  }, []);
  const percent = barPercent(elapsed);
  return (
    <div className="pd-progress" role="status" aria-live="polite">
      <div className="pd-progress__card">
        <h2 className="pd-progress__heading">{progressHeading(props)}</h2>
        <p className="pd-progress__step">{shownStep(props.kind, elapsed, props.instrumental === true)}…</p>
        <div className="pd-progress__track" aria-hidden="true">
          <div className="pd-progress__fill" style={{ width: `${percent}%` }} />
        </div>
        <p className="pd-progress__foot">{progressFooter(elapsed)}</p>
      </div>
    </div>
  );
}
