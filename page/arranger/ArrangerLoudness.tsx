/** The loudness panel: the live momentary loudness and the whole-mix check with its advice. */
import { useEffect, useState } from 'react';
import { formatDbtp, formatLufs, gainToTarget, STREAMING_TARGETS } from '../mixing/gainToTarget';
import type { LiveLoudnessMeter } from '../mixing/LiveLoudnessMeter';
import { measureLoudness, type LoudnessReport } from '../mixing/loudness';
import type { MixEngine } from '../mixing/MixEngine';
import { Button } from '../ui';

export interface ArrangerLoudnessProps {
  engine: MixEngine;
  meter: LiveLoudnessMeter;
  /**
   * Edit counter of the mix. A finished check remembers its value, and a difference later means
   * the result is out of date.
   */
  revision: number;
  busy: boolean;
  run: (status: string, action: () => Promise<void>) => Promise<void>;
}

const oneDecimal = (value: number) => value.toFixed(1);

/**
 * Compares the measured loudness with one target. At −16.2 against −14 the difference is −2.2, so
 * the line says "2.2 dB quieter" and adds whether the peaks leave room to go louder. At −9 it is
 * 5, so it says "5.0 dB louder". Differences under 0.5 either way count as a match.
 */
export function platformLine(name: string, target: number, report: LoudnessReport): string {
  const d = report.integrated - target;
  let tail: string;
  if (Math.abs(d) < 0.5) tail = 'you are right on it.';
  else if (d > 0) tail = `yours is ${oneDecimal(d)} dB louder, so it will be turned down.`;
  else
    tail = `yours is ${oneDecimal(-d)} dB quieter${gainToTarget(report, target, -1).limitedByPeak ? '; louder would push the peaks past \u22121 dBTP' : ', so there is room to make it louder'}.`;
  // The sentence writes the unit itself, so the one from formatLufs is removed first.
  return `${name} play songs at about ${formatLufs(target).replace(' LUFS', '')} LUFS: ${tail}`;
}

export function ArrangerLoudness({ engine, meter, revision, busy, run }: ArrangerLoudnessProps) {
  const [live, setLive] = useState('—');
  // The report and the revision it belongs to are stored together so that they can't drift apart.
  const [checked, setChecked] = useState<{ report: LoudnessReport; revision: number } | undefined>();
  useEffect(() => {
    // The meter is polled four times a second, and a dash replaces the reading while nothing
    // plays.
    const timer = setInterval(() => setLive(engine.isPlaying ? formatLufs(meter.momentary) : '—'), 250);
    return () => clearInterval(timer);
  }, [engine, meter]);
  // Goes through the sheet's run, so it can't overlap with another action. If rendering or
  // measuring throws, the earlier report stays on screen.
  const check = () =>
    run('Measuring the whole mix…', async () => {
      const channels = await engine.renderMix(true, 44100);
      // The rate must match the one given to renderMix. The revision is the one from when the
      // button was pressed, so an edit made during the measurement still marks the result as
      // outdated.
      setChecked({ report: measureLoudness(channels, 44100), revision });
    });
  const report = checked?.report;
  return (
    <section className="pd-aloud" role="group" aria-label="Loudness">
      <p className="pd-aloud__live">
        <b>{live}</b> Loudness right now (momentary). Play the song to see it move.{' '}
        <Button
          size="sm"
          disabled={busy}
          title="Mixes the whole song quietly and measures it the way streaming sites do."
          onClick={() => void check()}
        >
          Check whole mix
        </Button>
      </p>
      {report && (
        <>
          <dl className="pd-aloud__results">
            <dt>Overall loudness</dt>
            <dd>{formatLufs(report.integrated)}</dd>
            <dt>Loudest 3 seconds</dt>
            <dd>{formatLufs(report.shortTermMax)}</dd>
            <dt>Highest peak</dt>
            <dd className={report.truePeakDb > -1 ? 'is-error' : undefined}>{formatDbtp(report.truePeakDb)}</dd>
          </dl>
          {Number.isFinite(report.integrated) &&
            STREAMING_TARGETS.map((t) => <p key={t.name}>{platformLine(t.name, t.lufs, report)}</p>)}
          {report.truePeakDb > -1 && (
            <p className="is-error">
              The peaks are above −1 dBTP, which can distort once the file is turned into MP3 or AAC. Turn the master
              down a little.
            </p>
          )}
          {checked.revision !== revision && <p>You changed the mix since this check. Press “Check whole mix” again.</p>}
        </>
      )}
    </section>
  );
}
