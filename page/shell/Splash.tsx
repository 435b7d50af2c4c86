import { useEffect, useRef, useState } from 'react';
import { SplashClock } from './splashClock';

export const SPLASH_VIDEO = './splash/splash.mp4';
const TAGLINE = 'Describe it. Hear it.';
const BARS = 7;

export interface SplashProps {
  /** Called exactly once, when the splash ends for any reason. */
  onDone: () => void;
  /** The web edition starts the video without sound and offers "Play sound". */
  muted: boolean;
}

/** The intro: the splash video with the tagline, or seven animated bars when the video cannot play. */
export function Splash({ onDone, muted }: SplashProps) {
  const [mode, setMode] = useState<'video' | 'fallback'>('video');
  const [soundOffered, setSoundOffered] = useState(muted);
  const video = useRef<HTMLVideoElement>(null);
  const onDoneRef = useRef(onDone);
  const clock = useRef<SplashClock | null>(null);

  useEffect(() => {
    onDoneRef.current = onDone;
  });

  useEffect(() => {
    const c = new SplashClock(() => onDoneRef.current());
    clock.current = c;
    c.start();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') c.end();
    };
    window.addEventListener('keydown', onKey);
    const element = video.current;
    if (element) {
      element.muted = muted;
      element.play().catch(() => {
        if (!c.ended) {
          c.fallback();
          setMode('fallback');
        }
      });
    }
    return () => {
      window.removeEventListener('keydown', onKey);
      c.dispose();
    };
    // The splash plays once per page; its sound choice is fixed at start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toFallback = () => {
    clock.current?.fallback();
    setMode('fallback');
  };

  return (
    <div className="pd-splash" data-mode={mode} onClick={() => clock.current?.end()}>
      {mode === 'video' ? (
        <div className="pd-splash__stage">
          <video
            ref={video}
            className="pd-splash__video"
            src={SPLASH_VIDEO}
            autoPlay
            playsInline
            muted={muted}
            preload="auto"
            aria-label="Pendrel intro"
            onEnded={() => clock.current?.end()}
            onError={toFallback}
          />
          <p className="pd-splash__tagline">{TAGLINE}</p>
          {soundOffered && (
            <button
              type="button"
              className="pd-splash__sound"
              onClick={(event) => {
                // Turning the sound on is not a press that skips the splash.
                event.stopPropagation();
                const element = video.current;
                if (element) {
                  element.muted = false;
                  if (element.paused) void element.play().catch(() => {});
                }
                setSoundOffered(false);
              }}
            >
              <span aria-hidden="true">🔊</span> Play sound
            </button>
          )}
        </div>
      ) : (
        <div className="pd-splash__stage">
          <div className="pd-splash__bars" aria-hidden="true">
            {Array.from({ length: BARS }, (_, i) => (
              <span key={i} className="pd-splash__bar" style={{ animationDelay: `${(i * 0.09).toFixed(2)}s` }} />
            ))}
          </div>
          <p className="pd-splash__word">PENDREL</p>
          <p className="pd-splash__tagline">{TAGLINE}</p>
        </div>
      )}
      <p className="pd-splash__hint">Click to skip</p>
    </div>
  );
}
