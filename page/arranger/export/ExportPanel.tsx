/**
 * "Save the finished mix": the target, the format, "Check my mix" with its result and checks,
 * a one-click fix beside every failed check, "Save…", and the per-track export for a music
 * program. The page makes every byte; the host only stores them under the agreed names.
 */
import { useEffect, useState } from 'react';
import type { ArrangerGroup } from '../../../shared/bridge/types';
import { encodeMp3 } from '../../audio/encodeMp3';
import { encodeWav } from '../../audio/wav';
import { measureLoudness } from '../../mixing/loudness';
import type { MixEngine } from '../../mixing/MixEngine';
import { Button } from '../../ui';
import {
  EXPORT_RATE,
  EXPORT_TARGETS,
  MP3_KBPS,
  allowedBits,
  baseName,
  checkKey,
  effectiveBits,
  effectiveFileType,
  exportTarget,
  isDistributorSafe,
  readExportFor,
  rulesDateText,
  safeFileName as safeName,
  storeExportFor,
  type Bits,
  type FileType,
  type Kbps,
} from './exportRules';
import { fixFor, type Fix } from './fixes';
import {
  applyGain,
  buildChecks,
  checkLine,
  largestSample,
  normalisation,
  resultText,
  type CheckItem,
  type Normalisation,
} from './mixCheck';
import { ExportTargetOptions } from './ExportTargetOptions';

/**
 * One finished check. The channels already have the normalising gain applied, and save encodes
 * these same samples, so the file holds the audio that was measured and checked.
 */
export interface ExportResult {
  key: string;
  channels: [Float32Array, Float32Array];
  normalisation: Normalisation;
  /**
   * Empty for a target without a distributor.
   */
  checks: CheckItem[];
  text: string;
}

export interface ExportPanelProps {
  engine: MixEngine;
  arranger: ArrangerGroup;
  /**
   * Part of the check's key: a higher number makes an earlier result stale.
   */
  revision: number;
  name: string;
  labelFor: (index: number) => string;
  busy: boolean;
  /** Runs one sheet action at a time, with its status line; failures become the error line. */
  run: (status: string, action: () => Promise<void>) => Promise<void>;
  /** Applies a fix to the arrangement; the sheet raises the revision. */
  onFix: (fix: Fix) => void;
}

/**
 * Gives the browser a moment to paint the status line before heavy work holds up the page.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Gives undefined where localStorage does not exist, instead of throwing a ReferenceError.
 */
const storage = () => (typeof localStorage === 'undefined' ? undefined : localStorage);

export function ExportPanel({ engine, arranger, revision, name, labelFor, busy, run, onFix }: ExportPanelProps) {
  const [tab, setTab] = useState<'mix' | 'tracks'>('mix');
  // Passed as a function, so the stored target is read once on mount and not at each render.
  const [targetId, setTargetId] = useState(() => readExportFor(storage()));
  // The user's own choice, kept apart from the effective type below. A target may override it
  // without losing it for the next target.
  const [chosenType, setChosenType] = useState<FileType>('wav');
  // Undefined until the user or a fix picks a depth; effectiveBits settles the value until then.
  const [chosenBits, setChosenBits] = useState<Bits | undefined>(undefined);
  const [kbps, setKbps] = useState<Kbps>(320);
  const [stemBits, setStemBits] = useState<Bits>(24);
  const [result, setResult] = useState<ExportResult | undefined>();
  const [progress, setProgress] = useState('');
  const [success, setSuccess] = useState('');
  // Not cleared by a new check, so the explanation of a fix stays visible beside the result that
  // follows it.
  const [fixed, setFixed] = useState('');

  // A stored id that matches no target falls back to the first one.
  const target = exportTarget(targetId) ?? EXPORT_TARGETS[0];
  const fileType = effectiveFileType(target, chosenType);
  const bits = effectiveBits(target, chosenBits);
  const key = checkKey(revision, target.id, fileType, bits, kbps);
  // A result counts only while its key matches the present settings. Raising the revision from 4
  // to 5, for example, changes the key, which disables Save and shows the "Something changed"
  // line.
  const current = result?.key === key ? result : undefined;
  const readable = engine.tracks.some((t) => !t.missing);
  // There must be at least one track whose file was found and a length above zero, otherwise there
  // is nothing to measure.
  const canCheck = !busy && readable && engine.duration > 0;
  const failed = current?.checks.some((c) => !c.ok) ?? false;
  const safe = safeName(name, 'mix');

  // The parameters default to this render's settings. A caller that has just set new state must
  // pass the new values itself, because this closure still holds the old ones.
  const check = (keyNow = key, gainTarget = target, typeNow = fileType, bitsNow = bits) =>
    run('Mixing and measuring…', async () => {
      setSuccess('');
      const channels = await engine.renderMix(false, EXPORT_RATE);
      await wait(30);
      const before = measureLoudness(channels, EXPORT_RATE);
      // The gain is worked out from the loudness before any change, then applied to the channels
      // in place. The order matters: the checks below must see the samples as they will be saved.
      const n = normalisation(before, gainTarget.loudness, typeNow);
      applyGain(channels, n.gainDb);
      const checks = gainTarget.distributor
        ? buildChecks({
            distributor: gainTarget.distributor,
            channels,
            rate: EXPORT_RATE,
            bits: bitsNow,
            truePeakAfter: n.truePeakAfter,
            arrangementName: name,
          })
        : [];
      setResult({ key: keyNow, channels, normalisation: n, checks, text: resultText(n) });
    });

  // Bit depth is a setting of this panel and is fixed here; the other kinds change the
  // arrangement, so they go to the sheet.
  const applyFix = (item: CheckItem) => {
    if (!current || !target.distributor) return;
    // The measurements come from the current result, after its gain, so the fix answers the same
    // audio that failed.
    const fix = fixFor(item, {
      distributor: target.distributor,
      channels: current.channels,
      rate: EXPORT_RATE,
      truePeakAfter: current.normalisation.truePeakAfter,
      largestSample: largestSample(current.channels),
      arrangementName: name,
    });
    if (!fix) return;
    setFixed(fix.text);
    if (fix.kind === 'bits') {
      setChosenBits(fix.bits);
      // setChosenBits takes effect at the next render, so the new depth is passed directly, both
      // in the key and as an argument. With the defaults the result would be stored under the old
      // key and look stale at once.
      void check(checkKey(revision, target.id, fileType, fix.bits, kbps), target, fileType, fix.bits);
      return;
    }
    // The sheet applies the rest and raises the revision; the check then runs again by itself.
    onFix(fix);
    // The revision here is still the one before the fix. If it is 7, the recheck waits until the
    // sheet reports 8 or more.
    setPendingRecheck(revision + 1);
  };

  // applyFix above uses this setter although it is declared later. That works because applyFix
  // runs from a click, after the whole component body has run.
  const [pendingRecheck, setPendingRecheck] = useState<number | undefined>();
  useEffect(() => {
    // Waits for the fixed arrangement to arrive and for the sheet to be idle, since run takes one
    // action at a time.
    if (pendingRecheck === undefined || revision < pendingRecheck || busy) return;
    // Cleared before the check starts. The check changes busy, which runs this effect again, and a
    // value left in place would start another check.
    setPendingRecheck(undefined);
    void check();
    // The check reads the settings of this render; it runs once per fix.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pendingRecheck, revision, busy]);

  const save = () =>
    run('Saving…', async () => {
      // Without a current result, or on a host that lacks one of the three export calls, nothing
      // is saved.
      if (!current || !arranger.exportBegin || !arranger.exportWrite || !arranger.exportFinish) return;
      setSuccess('');
      const begun = await arranger.exportBegin({ kind: 'file', name: safe, extension: fileType });
      // When the host returns no token, the save ends quietly with nothing written.
      if (!begun) return;
      await wait(30);
      // WAV uses the bit depth and MP3 the bit rate. Both encode the checked channels without
      // rendering the mix again.
      const bytes =
        fileType === 'wav'
          ? await encodeWav(current.channels, EXPORT_RATE, bits, bits === 16)
          : new Uint8Array(await (await encodeMp3(current.channels, EXPORT_RATE, kbps)).arrayBuffer());
      await arranger.exportWrite(begun.token, 'file', bytes);
      const path = await arranger.exportFinish(begun.token);
      // The warning judges the name in the returned path, which is the one on disk, rather than
      // the name that was requested.
      const own = baseName(path);
      let line = `Saved to ${path}.`;
      if (target.distributor && !isDistributorSafe(own))
        line += ` The file name \u201c${own}\u201d has characters some distributors reject. Rename it using letters, numbers, hyphens and underscores.`;
      setSuccess(line);
    });

  const saveTracks = () =>
    run('Saving stems…', async () => {
      if (!arranger.exportBegin || !arranger.exportWrite || !arranger.exportFinish) return;
      setSuccess('');
      // The engine position is stored before missing tracks are filtered out, because renderTrack
      // and labelFor need it. With the second of three tracks missing, positions 0 and 2 remain
      // and their files are numbered 01 and 02.
      const tracks = engine.tracks.map((track, index) => ({ track, index })).filter(({ track }) => !track.missing);
      const files = tracks.map(
        ({ index }, n) => `${String(n + 1).padStart(2, '0')}-${safeName(labelFor(index), 'track')}.wav`,
      );
      // The host gets the full list of file names first, and the writes below use the same
      // strings.
      const begun = await arranger.exportBegin({ kind: 'folder', name: `${safe}-stems`, extension: 'wav', files });
      if (!begun) return;
      const clipped: string[] = [];
      try {
        // One track after another is rendered, encoded and handed over, so the audio of the whole
        // arrangement need not be held at once.
        for (let n = 0; n < tracks.length; n++) {
          setProgress(`Saving track ${n + 1} of ${tracks.length}…`);
          const channels = await engine.renderTrack(tracks[n].index, EXPORT_RATE);
          // No normalising gain is applied to separate tracks, so a raised fader can push samples
          // past 1. Such tracks are still written, and they are named in the closing message. A
          // peak of exactly 1 does not count.
          if (largestSample(channels) > 1) clipped.push(labelFor(tracks[n].index));
          const wav = await encodeWav(channels, EXPORT_RATE, stemBits, stemBits === 16);
          await arranger.exportWrite(begun.token, files[n], wav);
        }
      } finally {
        // Runs after a failure too, so no progress line is left behind. The error still travels on
        // to run, and exportFinish is then not reached.
        setProgress('');
      }
      const path = await arranger.exportFinish(begun.token);
      // The sample rate is written out in this text, so a change to EXPORT_RATE must be made here
      // as well.
      let line = `Saved ${tracks.length} track${tracks.length === 1 ? '' : 's'} to ${path}. All are ${engine.duration.toFixed(1)} seconds long, ${stemBits}-bit, 44.1 kHz stereo.`;
      if (clipped.length)
        line += ` ${clipped.join(', ')} went past full scale (a fader above 1) and was clipped in the file. Lower that fader and save again.`;
      setSuccess(line);
    });

  // Dropping the result, rather than letting it go stale, also keeps the "Something changed" line
  // from showing after a switch. The chosen type, depth and bit rate are kept.
  const chooseTarget = (id: string) => {
    setTargetId(id);
    storeExportFor(storage(), id);
    setResult(undefined);
    setSuccess('');
    setFixed('');
  };

  const distributor = target.distributor;
  // Distributor targets show their own note with a text about the date of the rules; the others
  // show the loudness text.
  const note = distributor ? distributor.note + rulesDateText(distributor, new Date(), bits) : target.loudness.text;

  // Both tabs share state held in this component, so moving between them keeps the check result
  // and the chosen settings.
  return (
    <section className="pd-export" aria-label="Save the finished mix">
      <h3 className="pd-export__title">Save the finished mix</h3>
      <div className="pd-export__tabs" role="tablist" aria-label="What to save">
        <button type="button" role="tab" aria-selected={tab === 'mix'} onClick={() => setTab('mix')}>
          Finished mix
        </button>
        <button type="button" role="tab" aria-selected={tab === 'tracks'} onClick={() => setTab('tracks')}>
          Tracks for my music program
        </button>
      </div>
      {tab === 'mix' ? (
        <div className="pd-export__panel" role="tabpanel" aria-label="Finished mix">
          <div className="pd-export__row">
            <label>
              Export for{' '}
              <select value={target.id} onChange={(e) => chooseTarget(e.target.value)} disabled={busy}>
                <ExportTargetOptions />
              </select>
            </label>
            <label>
              File type{' '}
              <select
                value={fileType}
                disabled={busy || !!distributor}
                onChange={(e) => {
                  setChosenType(e.target.value as FileType);
                  setResult(undefined);
                }}
              >
                <option value="wav">WAV</option>
                <option value="mp3">MP3</option>
              </select>
            </label>
            {fileType === 'wav' ? (
              <label>
                Bit depth{' '}
                <select
                  value={bits}
                  disabled={busy}
                  onChange={(e) => {
                    // A select hands back a string, so the value becomes a number before it is
                    // compared with depths such as 16.
                    setChosenBits(Number(e.target.value) as Bits);
                    setResult(undefined);
                  }}
                >
                  {allowedBits(target).map((b) => (
                    <option key={b} value={b}>
                      {b}-bit
                    </option>
                  ))}
                </select>
              </label>
            ) : (
              <label>
                Bit rate{' '}
                <select
                  value={kbps}
                  disabled={busy}
                  onChange={(e) => {
                    setKbps(Number(e.target.value) as Kbps);
                    setResult(undefined);
                  }}
                >
                  {MP3_KBPS.map((k) => (
                    <option key={k} value={k}>
                      {k} kbps
                    </option>
                  ))}
                </select>
              </label>
            )}
          </div>
          <p className="pd-export__note">{note}</p>
          <div className="pd-export__row">
            <Button variant="primary" size="sm" disabled={!canCheck} onClick={() => void check()}>
              {current ? 'Check again' : 'Check my mix'}
            </Button>
            <Button size="sm" disabled={!current || busy} onClick={() => void save()}>
              {failed ? 'Save anyway…' : 'Save…'}
            </Button>
          </div>
          {result && !current && (
            <p className="pd-export__stale">Something changed. Check the mix again before saving.</p>
          )}
          {current && (
            <div className="pd-export__result" role="status">
              <p className="pd-export__text">{current.text}</p>
              {current.checks.length > 0 && (
                <ul className="pd-export__checks" aria-label="Checks">
                  {current.checks.map((item) => (
                    <li key={item.id} className={item.ok ? 'is-ok' : 'is-failed'} data-check={item.id}>
                      <span>{checkLine(item)}</span>
                      {!item.ok && (
                        <Button size="sm" disabled={busy} onClick={() => applyFix(item)}>
                          Fix it
                        </Button>
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
          {fixed && <p className="pd-export__fixed">{fixed}</p>}
        </div>
      ) : (
        <div className="pd-export__panel" role="tabpanel" aria-label="Tracks for my music program">
          <p>
            One WAV file for each track, all exactly the same length, so they line up when you drop them into your music
            program. Each file has that track’s fader, pan, EQ and reverb, but not mute, solo or the master settings.
          </p>
          <div className="pd-export__row">
            <select
              aria-label="Stem bit depth"
              value={stemBits}
              disabled={busy}
              onChange={(e) => setStemBits(Number(e.target.value) as Bits)}
            >
              <option value={24}>24-bit</option>
              <option value={16}>16-bit</option>
            </select>
            <Button size="sm" disabled={busy || !readable} onClick={() => void saveTracks()}>
              Save tracks…
            </Button>
          </div>
          {progress && <p className="pd-export__progress">{progress}</p>}
        </div>
      )}
      {success && <p className="pd-export__success">{success}</p>}
    </section>
  );
}
