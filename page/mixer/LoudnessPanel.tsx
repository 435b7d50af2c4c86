/*
 * Shows the live loudness next to a button for the whole-mix check, and the figures of the last
 * check below. It measures nothing itself: the reading and the report come in as props, and the
 * button just calls back. Figures from before a change to the mix stay visible with a note that
 * they are out of date.
 */
import { formatDbtp, formatLufs, STREAMING_TARGETS } from '../mixing/gainToTarget';
import { Button } from '../ui';
import { PEAK_WARNING, peakTooHot, targetLine } from './mixerTexts';
import type { LoudnessCheck } from './useMixBoard';

/**
 * Quotes the label of the check button, so the two texts must change together.
 */
export const STALE_CHECK = 'You changed the mix since this check. Press “Check whole mix” again.';

/** The live momentary meter, the whole-mix check and what the check found. */
export function LoudnessPanel({
  momentary,
  check,
  onCheck,
  disabled,
}: {
  /** The momentary loudness while the mix plays; undefined while stopped. */
  momentary: number | undefined;
  check: LoudnessCheck | undefined;
  onCheck: () => void;
  /**
   * Blocks just the check button; the live reading and earlier results stay.
   */
  disabled: boolean;
}) {
  // Undefined without a check, and also for a check that carries no report; in both cases the
  // whole results block is left out.
  const report = check?.report;
  // The undefined test comes first, so peakTooHot is called with a report only. The answer drives
  // both the marked peak figure and the warning, which therefore appear together.
  const hot = report !== undefined && peakTooHot(report);
  // The live reading is compared with undefined, so a reading of 0 is still shown as a number. The
  // list of streaming targets needs a finite overall loudness: with −Infinity there is no distance
  // to a target to state, so just the three figures remain.
  return (
    <section role="group" aria-label="Loudness" className="pd-loudness">
      <div className="pd-loudness__live">
        <output className="pd-loudness__now" aria-label="Loudness right now">
          {momentary === undefined ? '—' : formatLufs(momentary)}
        </output>
        <span className="pd-muted">Loudness right now (momentary). Play the song to see it move.</span>
        <Button
          size="sm"
          variant="secondary"
          title="Mixes the whole song quietly and measures it the way streaming sites do."
          disabled={disabled}
          onClick={onCheck}
        >
          Check whole mix
        </Button>
      </div>
      {report && (
        <>
          <dl className="pd-loudness__results">
            <div>
              <dt>Overall loudness</dt>
              <dd>{formatLufs(report.integrated)}</dd>
            </div>
            <div>
              <dt>Loudest 3 seconds</dt>
              <dd>{formatLufs(report.shortTermMax)}</dd>
            </div>
            <div>
              <dt>Highest peak</dt>
              <dd className={hot ? 'pd-loudness__hot' : undefined}>{formatDbtp(report.truePeakDb)}</dd>
            </div>
          </dl>
          {Number.isFinite(report.integrated) && (
            <ul className="pd-loudness__targets">
              {STREAMING_TARGETS.map((target) => (
                <li key={target.name}>{targetLine(report, target.name, target.lufs)}</li>
              ))}
            </ul>
          )}
          {hot && <p className="pd-alert">{PEAK_WARNING}</p>}
          {check.stale && <p className="pd-mixer__note">{STALE_CHECK}</p>}
        </>
      )}
    </section>
  );
}
