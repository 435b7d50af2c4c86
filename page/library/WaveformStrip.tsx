/*
 * Paints a song's peaks onto a canvas and turns presses and drags into seek fractions. A
 * ResizeObserver puts the element's width into state, and the paint effect runs again when that
 * width or one of the drawing props changes. The strip keeps no position of its own: a seek goes
 * out through onSeek, and the picture moves once the parent passes a new progress.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { seekFraction, WAVE_FROM, WAVE_TO, waveformLayout } from './waveformBars';

export interface WaveformStripProps {
  peaks: readonly number[] | undefined;
  /** 0..1. */
  progress?: number;
  height?: number;
  /** Given: the strip seeks on press and drag. */
  onSeek?: (fraction: number) => void;
  dim?: boolean;
  className?: string;
  label?: string;
}

/** A song's waveform as rounded bars; the played part carries the accent gradient. */
export function WaveformStrip({
  peaks,
  progress = 0,
  height = 44,
  onSeek,
  dim = false,
  className,
  label,
}: WaveformStripProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Stays 0 until the observer first reports, and the paint effect does nothing until then.
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    // The first observation comes right after the first layout, so no layout is forced here.
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    // The canvas is sized in device pixels: at a ratio of 2, a 300 by 44 strip gets 600 by 88.
    // Assigning the size resets the context, so the transform that lets the drawing use CSS pixels
    // must come after it.
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    const layout = waveformLayout(peaks, width, height, progress, dim);
    // Spans the whole strip rather than the played part, so a lit bar keeps its colour as progress
    // moves on.
    const gradient = context.createLinearGradient(0, 0, width, 0);
    gradient.addColorStop(0, WAVE_FROM);
    gradient.addColorStop(1, WAVE_TO);
    for (const bar of layout.bars) {
      context.fillStyle = bar.lit ? gradient : layout.rest;
      context.beginPath();
      context.roundRect(bar.x, bar.y, bar.width, bar.height, bar.width / 2);
      context.fill();
    }
    element.dataset.drawn = layout.placeholder ? 'placeholder' : 'peaks';
    element.dataset.bars = String(layout.bars.length);
  }, [peaks, progress, height, dim, width]);

  const seekAt = (event: PointerEvent<HTMLCanvasElement>) => {
    // Measured at each event, so a scroll or resize in mid-drag does not leave an old left edge in
    // the sum.
    const rect = event.currentTarget.getBoundingClientRect();
    onSeek?.(seekFraction(event.clientX, rect.left, rect.width));
  };

  return (
    <canvas
      ref={canvas}
      className={['pd-wave', onSeek ? 'is-seekable' : '', className].filter(Boolean).join(' ')}
      style={{ height }}
      role={onSeek ? 'slider' : 'img'}
      aria-label={label ?? 'Waveform'}
      aria-valuemin={onSeek ? 0 : undefined}
      aria-valuemax={onSeek ? 100 : undefined}
      aria-valuenow={onSeek ? Math.round(progress * 100) : undefined}
      onPointerDown={
        onSeek
          ? (event) => {
              event.currentTarget.setPointerCapture(event.pointerId);
              seekAt(event);
            }
          : undefined
      }
      onPointerMove={onSeek ? (event) => (event.buttons & 1) === 1 && seekAt(event) : undefined}
    />
  );
}
