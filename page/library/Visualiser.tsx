/*
 * Draws an analyser's frequency data as gradient bars on a canvas, in an animation-frame loop that
 * lasts until the component unmounts or gets another analyser. The loop reads the playing state
 * through a ref, so a pause reaches the next frame without restarting the loop. Each pass fits the
 * canvas to its CSS size, fetches fresh bytes while live and lets visualiserLayout decide the
 * bars.
 */
import { useEffect, useRef } from 'react';
import { visualiserLayout } from './visualiserBars';

const FROM_BOTTOM = '#7B4DFF';
const TO_TOP = '#19E6FF';

/** 32 frequency bars, redrawn every display frame; still when not playing or when motion is reduced. */
export function Visualiser({ analyser, playing }: { analyser: AnalyserNode | undefined; playing: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const playingRef = useRef(playing);
  useEffect(() => {
    playingRef.current = playing;
  }, [playing]);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const reduced = window.matchMedia('(prefers-reduced-motion: reduce)');
    const bins = analyser?.frequencyBinCount ?? 64;
    const data = new Uint8Array(bins);
    let frame = 0;
    const draw = () => {
      // Requested before the size check below, so a canvas that is hidden at zero size keeps
      // looping and draws again once it has a size.
      frame = requestAnimationFrame(draw);
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (width <= 0 || height <= 0) return;
      const ratio = window.devicePixelRatio || 1;
      const w = Math.round(width * ratio);
      const h = Math.round(height * ratio);
      // Assigning a canvas size wipes the picture and resets the context, so it is done only on a
      // real change.
      if (element.width !== w || element.height !== h) {
        element.width = w;
        element.height = h;
      }
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      const live = analyser && playingRef.current && !reduced.matches;
      if (live) analyser.getByteFrequencyData(data);
      for (const bar of visualiserLayout(live ? data : undefined, bins, width, height)) {
        const gradient = context.createLinearGradient(0, bar.y + bar.height, 0, bar.y);
        gradient.addColorStop(0, FROM_BOTTOM);
        gradient.addColorStop(1, TO_TOP);
        context.fillStyle = gradient;
        context.beginPath();
        context.roundRect(bar.x, bar.y, bar.width, bar.height, 3);
        context.fill();
      }
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [analyser]);

  return <canvas ref={canvas} className="pd-visualiser" aria-hidden="true" />;
}
