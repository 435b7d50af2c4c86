import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../ui';
import { ASSUMED_CARD, cardWidth, HOLE_PAD, needsScroll, placeCard, sameBox, unionBox, type Box } from './placement';
import { markTourDone, showTab, TOUR_EVENT, tourDone } from './tourEvents';
import { presentSteps, tourSteps, type TourStep } from './tourSteps';

/** The elements carrying the names, first one per name, leaving out hidden ones (under 2 pixels). */
function findTargets(names: readonly string[] | undefined): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const name of names ?? []) {
    const element = document.querySelector<HTMLElement>(`[data-tour="${CSS.escape(name)}"]`);
    if (!element) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width >= 2 && rect.height >= 2) found.push(element);
  }
  return found;
}

function boxOf(elements: readonly HTMLElement[]): Box | undefined {
  return unionBox(
    elements.map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    }),
  );
}

const windowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

export interface TourLayerProps {
  /** The desktop has the free-draft step and its own text for where songs are kept. */
  desktop: boolean;
}

/**
 * The quick tour over the workspace: the window dimmed except a hole around the step's real
 * control, and a card beside it. Opens by itself until finished or skipped once, and on the
 * start notice; Escape, "Skip tour", "Close" and "Start creating" end it.
 */
export function TourLayer({ desktop }: TourLayerProps) {
  const [steps, setSteps] = useState<TourStep[] | undefined>(undefined);
  const [index, setIndex] = useState(0);
  const [box, setBox] = useState<Box | undefined>(undefined);
  const [card, setCard] = useState(ASSUMED_CARD);
  const [size, setSize] = useState(windowSize);
  const cardRef = useRef<HTMLDivElement>(null);
  const forwardRef = useRef<HTMLButtonElement>(null);

  const open = useCallback(() => {
    // The step list is rebuilt each time, for the controls this window has now.
    showTab('create');
    setTimeout(() => {
      const onPage = (name: string) => findTargets([name]).length > 0;
      setSteps(presentSteps(tourSteps(desktop), onPage));
      setIndex(0);
      setBox(undefined);
    }, 80);
  }, [desktop]);

  const end = useCallback(() => {
    markTourDone();
    setSteps(undefined);
    setBox(undefined);
    showTab('create');
  }, []);

  useEffect(() => {
    if (!tourDone()) open();
    window.addEventListener(TOUR_EVENT, open);
    return () => window.removeEventListener(TOUR_EVENT, open);
  }, [open]);

  const step = steps?.[index];

  // Following the step's controls: at once after the tab shows, then every 250 ms, on resizes
  // and on scrolls; moved to the middle once when near an edge.
  useEffect(() => {
    if (!step) return;
    showTab(step.tab);
    let scrolled = false;
    const follow = () => {
      let elements = findTargets(step.target);
      if (!elements.length) elements = findTargets(step.fallback);
      let next = boxOf(elements);
      if (next && !scrolled) {
        scrolled = true;
        if (needsScroll(next, window.innerHeight)) {
          elements[0].scrollIntoView({ block: 'center' });
          next = boxOf(elements);
        }
      }
      setBox((kept) => (sameBox(kept, next) ? kept : next));
      setSize((kept) => {
        const now = windowSize();
        return kept.width === now.width && kept.height === now.height ? kept : now;
      });
    };
    const first = setTimeout(follow, 80);
    const every = setInterval(follow, 250);
    window.addEventListener('resize', follow);
    window.addEventListener('scroll', follow, true);
    return () => {
      clearTimeout(first);
      clearInterval(every);
      window.removeEventListener('resize', follow);
      window.removeEventListener('scroll', follow, true);
    };
  }, [step]);

  useLayoutEffect(() => {
    const element = cardRef.current;
    if (!element) return;
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    if (width && height && (width !== card.width || height !== card.height)) setCard({ width, height });
  }, [step, size.width, card.width, card.height]);

  useEffect(() => {
    if (step) forwardRef.current?.focus();
  }, [step]);

  const total = steps?.length ?? 0;
  const last = index === total - 1;
  // The hole goes with the step; the next step's controls are found afresh.
  const next = useCallback(() => {
    if (last) return end();
    setBox(undefined);
    setIndex((i) => i + 1);
  }, [last, end]);
  const back = useCallback(() => {
    setBox(undefined);
    setIndex((i) => Math.max(0, i - 1));
  }, []);

  useEffect(() => {
    if (!step) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        end();
      } else if (event.key === 'ArrowRight') {
        event.preventDefault();
        next();
      } else if (event.key === 'ArrowLeft' && index > 0) {
        event.preventDefault();
        back();
      } else if (event.key === 'Tab') {
        // Focus stays on the card's buttons while the tour is open.
        const buttons = [...(cardRef.current?.querySelectorAll<HTMLElement>('button') ?? [])];
        if (!buttons.length) return;
        const at = buttons.indexOf(document.activeElement as HTMLElement);
        event.preventDefault();
        const to = at === -1 ? 0 : (at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
        buttons[to].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [step, index, next, back, end]);

  if (!step) return null;
  const width = cardWidth(size.width);
  const place = placeCard(box, width, card.height, size.width, size.height);
  const arrowStyle =
    place.arrow === undefined
      ? undefined
      : place.side === 'above' || place.side === 'below'
        ? { left: place.arrow }
        : { top: place.arrow };

  return createPortal(
    <div className="pd-tour" data-step={index + 1}>
      {/* Presses on the dimmed page do nothing while the tour is open. */}
      <div
        className={box ? 'pd-tour__blocker' : 'pd-tour__blocker pd-tour__blocker--dim'}
        aria-hidden="true"
        // Nor does it take the focus from the card.
        onMouseDown={(event) => event.preventDefault()}
      />
      {box && (
        <div
          className="pd-tour__hole"
          aria-hidden="true"
          style={{
            left: box.left - HOLE_PAD,
            top: box.top - HOLE_PAD,
            width: box.width + 2 * HOLE_PAD,
            height: box.height + 2 * HOLE_PAD,
          }}
        />
      )}
      <div
        ref={cardRef}
        className={`pd-tour__card pd-tour__card--${place.side}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby="pd-tour-title"
        aria-describedby="pd-tour-body"
        style={{ left: place.left, top: place.top, width }}
      >
        {arrowStyle && <span className="pd-tour__arrow" style={arrowStyle} aria-hidden="true" />}
        <h2 id="pd-tour-title" className="pd-tour__title">
          {step.title}
        </h2>
        <p id="pd-tour-body" className="pd-tour__body">
          {step.body}
        </p>
        <div className="pd-tour__dots" role="img" aria-label={`Step ${index + 1} of ${total}`}>
          {steps.map((s, i) => (
            <span key={s.title} className={i === index ? 'pd-tour__dot is-lit' : 'pd-tour__dot'} />
          ))}
        </div>
        <div className="pd-tour__actions">
          <Button size="sm" variant="ghost" onClick={end}>
            {last ? 'Close' : 'Skip tour'}
          </Button>
          <span className="pd-tour__spacer" />
          {index > 0 && (
            <Button size="sm" onClick={back}>
              Back
            </Button>
          )}
          <Button ref={forwardRef} size="sm" variant="primary" onClick={next}>
            {last ? 'Start creating' : 'Next'}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
