/*
 * Lets a person design a song's cover and see it redrawn at preview size on every change, then
 * save it as a PNG or as the song's cover. The design, format and own image live in component
 * state; an effect draws them on the canvas, while the save actions send the same values to the
 * renderer for a full-size picture. Both saves go through one wrapper that blocks further saves
 * and reports failures in the status line. The renderer is warmed on mount so its workers can be
 * ready before the first save.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CoversGroup, SongRecord } from '../../shared/bridge/types';
import { usePeaks } from '../library';
import { Button, Chip, Sheet, Slider } from '../ui';
import { loadCoverFonts } from './coverFonts';
import {
  FONTS,
  FORMATS,
  MAX_COVER_ARTIST,
  MAX_COVER_TITLE,
  STYLES,
  TEXT_POSITIONS,
  artPrompt,
  checkCoverDesign,
  formatOf,
  previewSize,
  startingDesign,
  type CoverDesign,
  type CoverFormatId,
} from './coverModel';
import type { CoverRenderer } from './CoverRenderer';
import {
  IMAGE_UNREADABLE,
  OWN_IMAGE_TYPES,
  PROMPT_COPIED,
  SAVED_AS_COVER,
  WRONG_IMAGE_TYPE,
  failureText,
  isOwnImageType,
  pngName,
  saveLabel,
} from './coverSheet';
import { copyText as copyToClipboard } from './clipboard';
import { drawCover } from './drawCover';
import './cover.css';

export interface CoverDesignerProps {
  song: SongRecord;
  covers: Pick<CoversGroup, 'save' | 'exportPng'>;
  /** The song's MP3 bytes, for its peaks. */
  readSong: (jobId: string) => Promise<Uint8Array>;
  /**
   * Belongs to the caller: the sheet warms it and requests pictures but does not close it when it
   * unmounts.
   */
  renderer: CoverRenderer;
  /** The stored record after "Use as song cover"; the library reloads from here. */
  onSaved: (song: SongRecord) => void;
  onClose: () => void;
  /** The system clipboard, written from the pressed control. */
  copyText?: (text: string, near: HTMLElement) => Promise<void>;
}

/** The cover designer: a live preview in three formats, the design's controls, PNG saving and the song cover. */
export function CoverDesigner({
  song,
  covers,
  readSong,
  renderer,
  onSaved,
  onClose,
  copyText = copyToClipboard,
}: CoverDesignerProps) {
  // The initializer runs on the first render only, so another song needs a fresh mount to get its
  // own starting design.
  const [design, setDesign] = useState<CoverDesign>(() => startingDesign(song, checkCoverDesign));
  const [format, setFormat] = useState<CoverFormatId>('album');
  // The person's own picture, undefined while the drawn styles are in use. This component owns the
  // bitmap and must close it.
  const [image, setImage] = useState<ImageBitmap | undefined>(undefined);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  // Not read while drawing; it is a dependency of the drawing effect, so the canvas is painted
  // again once the fonts have settled.
  const [fontsReady, setFontsReady] = useState(false);
  const preview = useRef<HTMLCanvasElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const peaks = usePeaks(song.jobId, readSong);
  // Merges into the latest state rather than the rendered one, so two changes in quick succession
  // both survive.
  const change = (field: Partial<CoverDesign>) => setDesign((d) => ({ ...d, ...field }));

  // A font failure is swallowed and still counts as settled, so the preview does not depend on the
  // fonts loading. The live flag stops a late answer from setting state after the sheet has
  // closed.
  useEffect(() => {
    let live = true;
    loadCoverFonts(document.fonts, document.baseURI)
      .catch(() => {})
      .finally(() => live && setFontsReady(true));
    return () => {
      live = false;
    };
  }, []);

  // The cleanup closes the old bitmap when the image is replaced or removed, and on unmount. A
  // save already under way is unaffected, because render posts a copy of the image to the worker
  // at once.
  useEffect(() => () => image?.close(), [image]);
  useEffect(() => renderer.warm(), [renderer]);

  // Memoised so the size object changes only with the format; a new object on each render would
  // redraw the canvas even for a status message.
  const size = useMemo(() => previewSize(format), [format]);
  useEffect(() => {
    if (preview.current) drawCover(preview.current, size.width, size.height, design, peaks, image);
  }, [design, size, peaks, image, fontsReady]);

  // Takes an own image from the file input. A wrong type or an unreadable file only sets the
  // status, so an image already in use stays.
  const chooseImage = useCallback(async (file: File | undefined) => {
    // Clearing the input lets the same file be picked again, since the browser reports no change
    // for an equal value. The file itself was already read from the event.
    if (chooser.current) chooser.current.value = '';
    if (!file) return;
    if (!isOwnImageType(file.type)) {
      setStatus(WRONG_IMAGE_TYPE);
      return;
    }
    try {
      setImage(await createImageBitmap(file));
      setStatus('');
    } catch {
      setStatus(IMAGE_UNREADABLE);
    }
  }, []);

  // Runs one save at a time by disabling both save buttons until the work ends. A returned text
  // becomes the status, undefined leaves the status as it is, and an error is turned into status
  // text, so the promise does not reject and the click handlers can ignore it.
  const run = async (work: () => Promise<string | undefined>) => {
    setBusy(true);
    try {
      const done = await work();
      if (done !== undefined) setStatus(done);
    } catch (error) {
      setStatus(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  // Exports in the format now shown, at its full size and not the preview's. The design, peaks and
  // image are those at the press; edits made while it runs do not reach this picture.
  const savePng = () =>
    run(async () => {
      const { width, height } = formatOf(format);
      const png = await renderer.render(width, height, design, peaks, image);
      await covers.exportPng(pngName(design, format), png);
      return undefined;
    });

  // The song cover is rendered in the album format whichever format is being previewed.
  const saveCover = () =>
    run(async () => {
      const { width, height } = formatOf('album');
      const png = await renderer.render(width, height, design, peaks, image);
      // The design is stored beside the PNG as a plain copy. onSaved gets the record that save
      // returns, and is not called when rendering or saving fails.
      onSaved(await covers.save(song.jobId, png, { ...design }));
      return SAVED_AS_COVER;
    });

  // Stays outside the busy wrapper, so copying works during a save. The copy starts directly in
  // the click, with nothing awaited first, and gets the pressed button as its nearby element.
  const copyPrompt = (near: HTMLElement) =>
    copyText(artPrompt(song, design), near).then(
      () => setStatus(PROMPT_COPIED),
      (error: unknown) => setStatus(failureText(error)),
    );

  // While an own image is in use, the style chips and the shuffle button are disabled; removing
  // the image brings them back with the design's earlier style and variation. The file input is
  // hidden and opened through its ref by the visible button. Title and artist are cut in the
  // handler as well as by maxLength, so the state keeps the limit by itself.
  return (
    <Sheet
      label="Cover designer"
      title="Cover & thumbnail"
      size="lg"
      className="pd-cover-sheet"
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Close
          </Button>
          <Button variant="secondary" disabled={busy} onClick={() => void savePng()}>
            {saveLabel(format)}
          </Button>
          <Button variant="primary" disabled={busy} onClick={() => void saveCover()}>
            Use as song cover
          </Button>
        </>
      }
    >
      <div className="pd-cover-designer">
        <div className="pd-cover-designer__preview">
          <canvas ref={preview} className="pd-cover-designer__canvas" aria-label="Cover preview" role="img" />
        </div>
        <div className="pd-cover-designer__controls">
          <div className="pd-cover-designer__row" role="group" aria-label="Format">
            {FORMATS.map((f) => (
              <Chip key={f.id} size="sm" pressed={format === f.id} onClick={() => setFormat(f.id)}>
                {f.label}
              </Chip>
            ))}
          </div>
          <p className="pd-cover-designer__use">{formatOf(format).use}</p>
          <label className="pd-cover-designer__field">
            <span>Title</span>
            <input
              className="pd-input"
              value={design.title}
              maxLength={MAX_COVER_TITLE}
              onChange={(event) => change({ title: event.target.value.slice(0, MAX_COVER_TITLE) })}
            />
          </label>
          <label className="pd-cover-designer__field">
            <span>Artist</span>
            <input
              className="pd-input"
              value={design.artist}
              maxLength={MAX_COVER_ARTIST}
              placeholder="Your name"
              onChange={(event) => change({ artist: event.target.value.slice(0, MAX_COVER_ARTIST) })}
            />
          </label>
          <div className="pd-cover-designer__row" role="group" aria-label="Style">
            {STYLES.map((s) => (
              <Chip
                key={s.id}
                size="sm"
                pressed={design.style === s.id}
                disabled={!!image}
                onClick={() => change({ style: s.id })}
              >
                {s.label}
              </Chip>
            ))}
          </div>
          <Slider label="Colour 1" value={design.hue} min={0} max={359} onChange={(hue) => change({ hue })} />
          <Slider label="Colour 2" value={design.hue2} min={0} max={359} onChange={(hue2) => change({ hue2 })} />
          <div className="pd-cover-designer__row" role="group" aria-label="Font">
            {FONTS.map((f) => (
              <Chip key={f.id} size="sm" pressed={design.font === f.id} onClick={() => change({ font: f.id })}>
                {f.label}
              </Chip>
            ))}
          </div>
          <div className="pd-cover-designer__row" role="group" aria-label="Text position">
            {TEXT_POSITIONS.map((p) => (
              <Chip key={p.id} size="sm" pressed={design.textPos === p.id} onClick={() => change({ textPos: p.id })}>
                {p.label}
              </Chip>
            ))}
          </div>
          <label className="pd-cover-designer__switch">
            <input
              type="checkbox"
              checked={design.showWave}
              onChange={(event) => change({ showWave: event.target.checked })}
            />{' '}
            Show the song&apos;s waveform
          </label>
          <div className="pd-cover-designer__row">
            <Button
              size="sm"
              variant="secondary"
              disabled={!!image}
              onClick={() => change({ variation: design.variation + 1 })}
            >
              Shuffle shapes
            </Button>
            <Button size="sm" variant="secondary" onClick={() => chooser.current?.click()}>
              Use my own image
            </Button>
            {image && (
              <Button size="sm" variant="ghost" onClick={() => setImage(undefined)}>
                Remove image
              </Button>
            )}
            <Button
              size="sm"
              variant="ghost"
              title="Paste into Gemini, Midjourney, Ideogram or any image model"
              onClick={(event) => void copyPrompt(event.currentTarget)}
            >
              Copy art prompt
            </Button>
            <input
              ref={chooser}
              type="file"
              hidden
              aria-label="Own image file"
              accept={OWN_IMAGE_TYPES.join(',')}
              onChange={(event) => void chooseImage(event.target.files?.[0])}
            />
          </div>
          <p className="pd-cover-designer__status" role="status">
            {status}
          </p>
        </div>
      </div>
    </Sheet>
  );
}
