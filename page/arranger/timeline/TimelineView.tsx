/**
 * The timeline: every track of the engine as a lane of clips over a ruler, drawn on one canvas
 * so a drag redraws without React. The engine hears a layout only when it is committed.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { Button } from '../../ui';
import type { MixEngine } from '../../mixing/MixEngine';
import type { Clip } from '../clips';
import {
  CLIP_HEIGHT,
  FADE_HANDLE_PX,
  LABEL_WIDTH,
  LANE_HEIGHT,
  RULER_HEIGHT,
  SHORTEST_CLIP_PX,
  ZOOM_MAX,
  ZOOM_MIN,
  applyKeyEdit,
  autoScroll,
  canSplit,
  clipBars,
  clipOrder,
  clipPart,
  clipPeakRange,
  commit,
  computePeaks,
  deleteInLayout,
  dragClip,
  fadeInHandleX,
  fadeOutHandleX,
  findClip,
  initialZoom,
  keyEdit,
  redo,
  replaceClip,
  seekTime,
  splitInLayout,
  startHistory,
  tickLabel,
  tickStep,
  timelineKey,
  undo,
  visibleLength,
  type Drag,
  type History,
  type Layout,
} from './timelineRules';
import './timeline.css';

/**
 * Read out as the accessible name of the focusable scroll area, which is the element that receives
 * the keys.
 */
export const TIMELINE_NAME = 'Timeline. Select a clip, then use S to split, Delete to remove, Ctrl+Z to undo.';
export const TIMELINE_HELP =
  'Drag a clip to move it, drag its edges to trim, drag the small squares on a selected clip for fades. S splits at the playhead, Delete removes, Ctrl+Z undoes. Your original files are never changed.';

/**
 * The engine owns the tracks and plays them, while the callbacks only report outwards. A new
 * `labelFor` function causes a redraw, so pass a stable one where possible.
 */
export interface TimelineViewProps {
  engine: MixEngine;
  /** The name shown for a track. */
  labelFor: (index: number) => string;
  onTogglePlay: () => void;
  /** After every committed edit, undo or redo (the screens redraw). */
  onCommitted?: () => void;
  /** The arranger marks its arrangement as changed. */
  onChanged?: () => void;
}

/**
 * Both parts are needed: clips are looked up by id within one track, so the id alone would not
 * find the clip.
 */
interface Selection {
  track: number;
  id: string;
}

/**
 * Keyed by the decoded buffer itself, so each buffer is scanned once and its peaks can be
 * collected along with it. Samples changed in place would not be noticed.
 */
const peakCache = new WeakMap<AudioBuffer, Float32Array>();

/**
 * Reads the first channel only. A buffer of one sample or none is treated as having no samples and
 * gives all-zero peaks, which are drawn as a flat line of 1 px bars.
 */
function peaksOf(buffer: AudioBuffer | undefined): Float32Array | undefined {
  if (!buffer) return undefined;
  let peaks = peakCache.get(buffer);
  if (!peaks) {
    peaks = computePeaks(buffer.length > 1 ? buffer.getChannelData(0) : new Float32Array(0));
    peakCache.set(buffer, peaks);
  }
  return peaks;
}

const COLOURS = {
  ruler: '#0f1324',
  rulerText: '#a3abcc',
  lane: '#0a0d1a',
  laneAlt: '#0c1020',
  label: '#151a31',
  labelText: '#eef1ff',
  missing: '#ff5c7a',
  clip: 'rgba(25, 230, 255, 0.18)',
  clipBorder: 'rgba(25, 230, 255, 0.55)',
  selected: '#7fefff',
  wave: 'rgba(127, 239, 255, 0.85)',
  fade: 'rgba(2, 3, 8, 0.45)',
  grip: 'rgba(238, 241, 255, 0.5)',
  handle: '#ffc35c',
  playhead: '#ff5c7a',
};

/**
 * React state drives the buttons and sliders, while drawing and event handlers read the `live`
 * ref. A drag stays in refs until release, when its preview becomes one history step and reaches
 * the engine through `setPresent`.
 */
export function TimelineView({ engine, labelFor, onTogglePlay, onCommitted, onChanged }: TimelineViewProps) {
  // Read from the engine once, on mount. Clips changed in the engine from elsewhere later do not
  // enter this history, and the next commit writes this layout over every track.
  const [history, setHistory] = useState<History>(() => startHistory(engine.tracks.map((t) => t.clips)));
  const [selection, setSelection] = useState<Selection | undefined>();
  const [zoom, setZoom] = useState(() => initialZoom(engine.duration));
  const [snap, setSnap] = useState(true);
  const [playhead, setPlayhead] = useState(engine.position);
  const scrollRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const dragRef = useRef<Drag | undefined>(undefined);
  // The layout as the current drag would leave it. While set it is drawn in place of the committed
  // one, and the engine knows nothing of it.
  const previewRef = useRef<Layout | undefined>(undefined);
  // Id of the animation frame already requested, or 0 when none is pending.
  const frameRef = useRef(0);
  const [viewWidth, setViewWidth] = useState(800);
  // The latest values for code that outlives a render. Reading them here lets `draw` depend on the
  // engine alone instead of being rebuilt at every zoom or selection change.
  const live = useRef({ history, selection, zoom, snap, labelFor });
  // Runs after every render, and as a layout effect it comes before the ordinary effects, so the
  // redraw they request finds the new values.
  useLayoutEffect(() => {
    live.current = { history, selection, zoom, snap, labelFor };
  });

  // At least 14 s is shown. With 40 s of audio at 16 px/s and no clip ending later, the content is
  // 110 + 44 × 16 = 814 px wide.
  const length = visibleLength(history.present, engine.duration);
  const contentWidth = LABEL_WIDTH + Math.ceil(length * zoom);
  const contentHeight = RULER_HEIGHT + engine.tracks.length * LANE_HEIGHT;

  const draw = useCallback(() => {
    // Cleared before the early returns below; otherwise one skipped draw would leave `redraw`
    // waiting for a frame that has already run.
    frameRef.current = 0;
    const canvas = canvasRef.current;
    const scroller = scrollRef.current;
    if (!canvas || !scroller) return;
    const { history: h, selection: sel, zoom: z, labelFor: label } = live.current;
    const layout = previewRef.current ?? h.present;
    const width = scroller.clientWidth;
    // The canvas covers only the visible part: drawing stays cheap however many lanes there are.
    const height = Math.min(scroller.clientHeight, RULER_HEIGHT + engine.tracks.length * LANE_HEIGHT);
    const top = scroller.scrollTop;
    const ratio = window.devicePixelRatio || 1;
    // Setting a canvas size wipes it and resets its context, so it happens only on a real change.
    // The bitmap is in device pixels: 800 px at ratio 2 needs 1600.
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const g = canvas.getContext('2d');
    if (!g) return;
    const scroll = scroller.scrollLeft;
    // Replaces the transform rather than multiplying it, so the scale does not build up from frame
    // to frame. Everything below is in CSS pixels.
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.clearRect(0, 0, width, height);
    // Time to canvas x. At 100 px/s scrolled by 50 px, second 2 lies at 110 + 200 − 50 = 260.
    const toX = (t: number) => LABEL_WIDTH + t * z - scroll;
    // Lanes and clips.
    engine.tracks.forEach((track, i) => {
      const y = RULER_HEIGHT + i * LANE_HEIGHT - top;
      // Lanes wholly under the ruler or below the canvas are skipped, which also avoids computing
      // peaks for tracks not yet seen.
      if (y + LANE_HEIGHT < RULER_HEIGHT || y > height) return;
      g.fillStyle = i % 2 ? COLOURS.laneAlt : COLOURS.lane;
      g.fillRect(0, y, width, LANE_HEIGHT);
      g.globalAlpha = track.muted ? 0.4 : 1;
      const peaks = track.missing ? undefined : peaksOf(engine.bufferFor(track.name));
      // 0 gives an empty peak range, so the clips of a missing file get flat bars. The
      // `fileDuration` function further down uses Infinity for the same case, because there it is
      // a limit for edits.
      const fileDuration = track.missing ? 0 : track.buffer.duration;
      for (const clip of layout[i] ?? []) {
        const x0 = toX(clip.startSec);
        const w = Math.max(SHORTEST_CLIP_PX, clip.lengthSec * z);
        if (x0 + w < LABEL_WIDTH || x0 > width) continue;
        drawClip(g, clip, x0, y + (LANE_HEIGHT - CLIP_HEIGHT) / 2, w, z, peaks, fileDuration, sel?.id === clip.id);
      }
      g.globalAlpha = 1;
    });
    // Label column, fixed at the left.
    engine.tracks.forEach((track, i) => {
      const y = RULER_HEIGHT + i * LANE_HEIGHT - top;
      if (y + LANE_HEIGHT < RULER_HEIGHT || y > height) return;
      g.fillStyle = COLOURS.label;
      g.fillRect(0, y, LABEL_WIDTH, LANE_HEIGHT);
      g.globalAlpha = track.muted ? 0.4 : 1;
      g.fillStyle = COLOURS.labelText;
      g.font = '12px Inter, sans-serif';
      g.fillText(fitText(g, label(i), LABEL_WIDTH - 14), 8, y + 24);
      if (track.missing) {
        g.fillStyle = COLOURS.missing;
        g.fillText('File not found', 8, y + 42);
      }
      g.globalAlpha = 1;
    });
    // Ruler.
    g.fillStyle = COLOURS.ruler;
    // Painted after the lanes to cover those scrolled up beneath it.
    g.fillRect(0, 0, width, RULER_HEIGHT);
    g.fillStyle = COLOURS.rulerText;
    g.font = '11px Inter, sans-serif';
    g.textBaseline = 'middle';
    const step = tickStep(z);
    // Starts on a multiple of the step, so labels keep their times while scrolling. At 100 px/s
    // scrolled by 510 px it starts at 4 s; the ticks at 4 and 5 s fall under the label column and
    // are skipped, and 6 s is drawn at x 200.
    const firstTick = Math.max(0, Math.floor((scroll - LABEL_WIDTH) / z / step) * step);
    for (let t = firstTick; toX(t) < width; t += step) {
      const x = toX(t);
      if (x < LABEL_WIDTH) continue;
      g.fillRect(x, RULER_HEIGHT - 6, 1, 6);
      g.fillText(tickLabel(t), x + 3, RULER_HEIGHT / 2 - 2);
    }
    g.fillStyle = COLOURS.ruler;
    g.fillRect(0, 0, LABEL_WIDTH, RULER_HEIGHT);
    // Playhead.
    const px = toX(engine.position);
    // Drawn last, over ruler and lanes, and left out while it would lie on the label column.
    if (px >= LABEL_WIDTH && px <= width) {
      g.fillStyle = COLOURS.playhead;
      g.fillRect(Math.round(px) - 1, 0, 2, height);
    }
  }, [engine]);

  // Many requests before the next frame end in a single draw.
  const redraw = useCallback(() => {
    if (!frameRef.current) frameRef.current = requestAnimationFrame(draw);
  }, [draw]);

  // `draw` reads these values through refs and does not change with them, so they must be listed
  // here to trigger a redraw.
  useEffect(() => redraw(), [redraw, history, selection, zoom, viewWidth, playhead, labelFor]);
  useEffect(() => () => cancelAnimationFrame(frameRef.current), []);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    // `draw` measures the scroller itself; storing the width serves to request a new frame.
    const observer = new ResizeObserver(() => setViewWidth(scroller.clientWidth));
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  // The playhead follows the engine while it plays, scrolling the view along.
  useEffect(() => {
    let frame = 0;
    // Keeps running while paused too, so a seek made elsewhere also moves the playhead.
    const tick = () => {
      const position = engine.position;
      // Returning the old value lets React skip the render while the position stands still.
      setPlayhead((before) => (before === position ? before : position));
      const scroller = scrollRef.current;
      // Scrolls only during playback, leaving a stopped timeline where the user put it. With a 900
      // px lane view at scroll 0, a playhead at 900 is past the 860 limit and scrolls the view to
      // 820.
      if (scroller && engine.isPlaying) {
        // Lane coordinates: the label column stays put.
        const next = autoScroll(position * live.current.zoom, scroller.scrollLeft, scroller.clientWidth - LABEL_WIDTH);
        if (next !== undefined) scroller.scrollLeft = next;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [engine]);

  /** A new present: into the engine (heard at once when playing), then the screens. */
  const setPresent = useCallback(
    (next: History) => {
      // Undo, redo and commit return the same object when there is nothing to do, and then neither
      // the engine nor the callbacks are touched.
      if (next === live.current.history) return;
      // Updated before React renders, so a second edit arriving in between builds on this one
      // instead of dropping it.
      live.current.history = next;
      next.present.forEach((clips, i) => engine.setClips(i, clips));
      // Must follow the loop, so that the seek meets the complete new layout.
      if (engine.isPlaying) engine.seek(engine.position);
      setHistory(next);
      onChanged?.();
      onCommitted?.();
    },
    [engine, onChanged, onCommitted],
  );

  const commitLayout = useCallback((layout: Layout) => setPresent(commit(live.current.history, layout)), [setPresent]);

  // After an undo the selection may name a clip that no longer exists. The lookup then gives
  // undefined, which disables splitting.
  const selectedClip = findClip(history.present, selection?.track ?? -1, selection?.id);
  const splittable = canSplit(selectedClip, playhead);

  // Uses the engine's own position, which may be slightly ahead of the `playhead` state. The
  // right-hand part becomes the selection, so pressing S again later cuts the remainder.
  const split = () => {
    const sel = live.current.selection;
    if (!sel) return;
    const result = splitInLayout(live.current.history.present, sel.track, sel.id, engine.position);
    if (!result) return;
    commitLayout(result.layout);
    setSelection({ track: sel.track, id: result.selected });
  };

  const remove = () => {
    const sel = live.current.selection;
    if (!sel) return;
    commitLayout(deleteInLayout(live.current.history.present, sel.track, sel.id));
    setSelection(undefined);
  };

  // The limit handed to trims. Infinity means there is no known file end to stop at.
  const fileDuration = (track: number) => {
    const t = engine.tracks[track];
    return !t || t.missing ? Infinity : t.buffer.duration;
  };

  /** Which clip and part lies under a pointer at content x and canvas y. */
  const hit = (contentX: number, y: number) => {
    // For lanes, y already includes the vertical scroll: 98 gives floor(74 / 64) = 1, the second
    // track. A y on the ruler gives −1, so callers must check the range before using the result.
    const track = Math.floor((y - RULER_HEIGHT) / LANE_HEIGHT);
    if (y < RULER_HEIGHT || track < 0 || track >= engine.tracks.length || contentX < LABEL_WIDTH) return { track };
    const z = live.current.zoom;
    const top = RULER_HEIGHT + track * LANE_HEIGHT + (LANE_HEIGHT - CLIP_HEIGHT) / 2;
    if (y < top || y > top + CLIP_HEIGHT) return { track };
    const clips = live.current.history.present[track] ?? [];
    // Searches backwards because later clips are drawn on top, so the visible one of two
    // overlapping clips is picked.
    for (let i = clips.length - 1; i >= 0; i--) {
      const clip = clips[i];
      const x0 = LABEL_WIDTH + clip.startSec * z;
      // The same minimum width as in `draw`, so even a very short clip can be grabbed where it is
      // seen.
      const x1 = x0 + Math.max(SHORTEST_CLIP_PX, clip.lengthSec * z);
      const selected = live.current.selection?.id === clip.id;
      // Fade handles may sit just past a short clip's edges.
      if (contentX >= x0 - (selected ? FADE_HANDLE_PX : 0) && contentX <= x1 + (selected ? FADE_HANDLE_PX : 0)) {
        const part = clipPart(contentX, y, { x0, x1, y0: top }, clip, z, selected);
        // Beyond the clip's edges only a fade handle counts. For a selected clip from 200 to 204
        // without fades, the handle reaches 212: x 208 near the top hits it, while lower down the
        // search goes on to other clips.
        if (contentX < x0 || contentX > x1) if (part !== 'fadeIn' && part !== 'fadeOut') continue;
        return { track, clip, part };
      }
    }
    return { track };
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    const scroller = scrollRef.current;
    if (!scroller || event.button !== 0) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const contentX = event.clientX - rect.left + scroller.scrollLeft;
    const canvasY = event.clientY - rect.top;
    // The ruler stays at the top; below it lanes scroll.
    const y = canvasY < RULER_HEIGHT ? canvasY : canvasY + scroller.scrollTop;
    const found = hit(contentX, y);
    if (found.clip && found.part) {
      setSelection({ track: found.track, id: found.clip.id });
      // Also set directly, since the state reaches the ref only after the next render and a key or
      // pointer event may come first.
      live.current.selection = { track: found.track, id: found.clip.id };
      // Keeps the clip and layout as they were at the press. Each move is worked out from these
      // and not from the last preview, so snapping does not accumulate.
      dragRef.current = {
        kind: found.part,
        track: found.track,
        clipId: found.clip.id,
        startX: event.clientX,
        clip: found.clip,
        from: live.current.history.present,
        moved: false,
      };
      // Moves and the release keep arriving here even when the pointer leaves the canvas.
      event.currentTarget.setPointerCapture(event.pointerId);
      // The keys are handled on the scroller, so it needs the focus for S or Delete to work after
      // a click.
      scroller.focus({ preventScroll: true });
      return;
    }
    // A click on the ruler keeps the selection, so one can place the playhead there and then split
    // the selected clip.
    if (y >= RULER_HEIGHT && found.track >= 0 && found.track < engine.tracks.length) setSelection(undefined);
    // Undefined over the label column, where a click must not seek. At 100 px/s, content x 310
    // means 2 s.
    const t = seekTime(contentX, live.current.zoom);
    if (t !== undefined) {
      engine.seek(t);
      setPlayhead(engine.position);
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const drag = dragRef.current;
    if (!drag) return;
    const clip = dragClip(drag, event.clientX, {
      zoom: live.current.zoom,
      snap: live.current.snap,
      playhead: engine.position,
      fileDuration: fileDuration(drag.track),
    });
    if (!clip) return;
    // From here on the start threshold no longer applies, so the clip can be brought back to
    // within a pixel or two of its origin.
    drag.moved = true;
    previewRef.current = replaceClip(drag.from, drag.track, clip);
    redraw();
  };

  // Handles release and cancel alike, so a cancelled pointer also keeps what was previewed. The
  // refs are cleared first so that the next draw shows the history; a press without travel adds no
  // step.
  const endDrag = () => {
    const drag = dragRef.current;
    dragRef.current = undefined;
    const preview = previewRef.current;
    previewRef.current = undefined;
    if (drag?.moved && preview) commitLayout(preview);
    else redraw();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const action = timelineKey(event);
    const sel = live.current.selection;
    if (action) {
      event.preventDefault();
      // Keeps Space from reaching handlers further up, where it could act a second time.
      if (action === 'play') event.stopPropagation();
      if (action === 'undo') setPresent(undo(live.current.history));
      else if (action === 'redo') setPresent(redo(live.current.history));
      else if (action === 'delete') remove();
      else if (action === 'split') split();
      else onTogglePlay();
      return;
    }
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      const order = clipOrder(live.current.history.present);
      if (!order.length) return;
      // −1 when nothing is selected: Down then gives index 0, and Up is clamped to 0 as well, so
      // both start at the first clip. Neither wraps around at the ends.
      const at = sel ? order.findIndex((c) => c.id === sel.id) : -1;
      const next = event.key === 'ArrowDown' ? Math.min(order.length - 1, at + 1) : Math.max(0, at - 1);
      setSelection(order[next]);
      return;
    }
    const edit = keyEdit(event);
    if (!edit) return;
    // Comes before the selection check, so arrow keys do not scroll the view even when there is
    // nothing to edit.
    event.preventDefault();
    if (!sel) return;
    const clip = findClip(live.current.history.present, sel.track, sel.id);
    if (!clip) return;
    const edited = applyKeyEdit(clip, edit.edit, edit.step, fileDuration(sel.track));
    commitLayout(replaceClip(live.current.history.present, sel.track, edited));
  };

  const zoomLabel = useMemo(() => `${Math.round(zoom)} px/s`, [zoom]);

  return (
    <div className="pd-timeline">
      <div className="pd-timeline__bar">
        <Button
          size="sm"
          title="Undo (Ctrl+Z)"
          disabled={!history.past.length}
          onClick={() => setPresent(undo(live.current.history))}
        >
          Undo
        </Button>
        <Button
          size="sm"
          title="Redo (Ctrl+Y)"
          disabled={!history.future.length}
          onClick={() => setPresent(redo(live.current.history))}
        >
          Redo
        </Button>
        <Button size="sm" title="Cut the selected clip at the playhead (S)" disabled={!splittable} onClick={split}>
          Split at playhead
        </Button>
        <Button size="sm" title="Remove the selected clip (Delete)" disabled={!selection} onClick={remove}>
          Delete clip
        </Button>
        <label className="pd-timeline__snap">
          <input type="checkbox" checked={snap} onChange={(e) => setSnap(e.target.checked)} /> Snap
        </label>
        <label className="pd-timeline__zoom">
          Zoom
          <input
            type="range"
            aria-label="Timeline zoom"
            aria-valuetext={zoomLabel}
            min={ZOOM_MIN}
            max={ZOOM_MAX}
            step={1}
            value={zoom}
            onChange={(e) => setZoom(Number(e.target.value))}
          />
        </label>
      </div>
      <div
        ref={scrollRef}
        className="pd-timeline__scroll"
        role="group"
        tabIndex={0}
        aria-label={TIMELINE_NAME}
        onKeyDown={onKeyDown}
        onScroll={redraw}
      >
        <div className="pd-timeline__content" style={{ width: contentWidth, height: contentHeight }}>
          <canvas
            ref={canvasRef}
            className="pd-timeline__canvas"
            data-testid="timeline-canvas"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
          />
        </div>
      </div>
      <p className="pd-timeline__help">{TIMELINE_HELP}</p>
    </div>
  );
}

/**
 * Measures with the context's current font, so set that first. At least one character is kept,
 * which can exceed a very small width.
 */
function fitText(g: CanvasRenderingContext2D, text: string, width: number): string {
  if (g.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && g.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/**
 * Works in canvas pixels with the scroll already applied. The order matters: fades shade the
 * waveform, and border and handles lie on top of both.
 */
function drawClip(
  g: CanvasRenderingContext2D,
  clip: Clip,
  x0: number,
  y0: number,
  w: number,
  zoom: number,
  peaks: Float32Array | undefined,
  fileDuration: number,
  selected: boolean,
): void {
  g.fillStyle = COLOURS.clip;
  g.fillRect(x0, y0, w, CLIP_HEIGHT);
  // Waveform: a bar every 2 px, each 1.4 px wide, centred.
  const bars = clipBars(peaks, clipPeakRange(clip, fileDuration), w);
  g.fillStyle = COLOURS.wave;
  const middle = y0 + CLIP_HEIGHT / 2;
  g.beginPath();
  // Bars are 1 to 50 px tall and gathered into one path for a single fill. A peak of 0.5 gives 25
  // px, starting 12.5 px above the middle.
  for (let b = 0; b < bars.length; b++) g.rect(x0 + b * 2, middle - bars[b] / 2, 1.4, bars[b]);
  g.fill();
  // Fades: the quiet part shaded.
  g.fillStyle = COLOURS.fade;
  // The triangle covers what lies above the rising line: full height at the clip's start, nothing
  // at the fade's end. Half a second at 100 px/s is 50 px wide.
  if (clip.fadeInSec > 0) {
    g.beginPath();
    g.moveTo(x0, y0);
    g.lineTo(x0 + clip.fadeInSec * zoom, y0);
    g.lineTo(x0, y0 + CLIP_HEIGHT);
    g.fill();
  }
  if (clip.fadeOutSec > 0) {
    const x1 = x0 + w;
    g.beginPath();
    g.moveTo(x1, y0);
    g.lineTo(x1 - clip.fadeOutSec * zoom, y0);
    g.lineTo(x1, y0 + CLIP_HEIGHT);
    g.fill();
  }
  // Edge grips.
  g.fillStyle = COLOURS.grip;
  g.fillRect(x0 + 1, y0 + CLIP_HEIGHT / 2 - 8, 2, 16);
  g.fillRect(x0 + w - 3, y0 + CLIP_HEIGHT / 2 - 8, 2, 16);
  g.strokeStyle = selected ? COLOURS.selected : COLOURS.clipBorder;
  g.lineWidth = selected ? 2 : 1;
  // The half-pixel inset puts a 1 px line on whole pixels instead of blurring it across two.
  g.strokeRect(x0 + 0.5, y0 + 0.5, w - 1, CLIP_HEIGHT - 1);
  if (selected) {
    // The positions come from the functions that `clipPart` tests against, so a handle is grabbed
    // exactly where it is drawn.
    const box = { x0, x1: x0 + w };
    g.fillStyle = COLOURS.handle;
    g.fillRect(fadeInHandleX(box, clip, zoom), y0, FADE_HANDLE_PX, FADE_HANDLE_PX);
    g.fillRect(fadeOutHandleX(box, clip, zoom), y0, FADE_HANDLE_PX, FADE_HANDLE_PX);
  }
}
