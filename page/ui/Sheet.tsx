import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { focusables } from './focusables';
import { sheetLayers } from './layerStack';
import { trapIndex } from './rovingFocus';

export interface SheetProps {
  /** Shown as the sheet's heading and used as its accessible name. */
  title?: ReactNode;
  /** Accessible name when there is no visible title, or one that differs from it. */
  label?: string;
  /** A line under the heading. */
  description?: ReactNode;
  onClose: () => void;
  /** A press on the darkened area around the sheet closes it (default yes). */
  closeOnBackdrop?: boolean;
  /** What gets focus on opening; else the first control, else the sheet itself. */
  initialFocus?: RefObject<HTMLElement | null>;
  size?: 'sm' | 'md' | 'lg';
  footer?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * A modal sheet over the page. Focus stays inside while it is the topmost sheet, Escape and a
 * press on the backdrop close it, and focus goes back to where it was when it closes.
 */
export function Sheet({
  title,
  label,
  description,
  onClose,
  closeOnBackdrop = true,
  initialFocus,
  size = 'md',
  footer,
  className,
  children,
}: SheetProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const pressStartedOnBackdrop = useRef(false);
  const onCloseRef = useRef(onClose);
  const headingId = useId();
  const descriptionId = useId();

  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const layer = sheetLayers.push();
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (initialFocus?.current ?? focusables(panel)[0] ?? panel).focus();

    const onKey = (event: KeyboardEvent) => {
      if (!sheetLayers.isTop(layer.id)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onCloseRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(panel);
      if (items.length === 0) {
        event.preventDefault();
        panel.focus();
        return;
      }
      const current = items.indexOf(document.activeElement as HTMLElement);
      const atEdge = current === -1 || (event.shiftKey ? current === 0 : current === items.length - 1);
      if (atEdge) {
        event.preventDefault();
        items[trapIndex(current, items.length, event.shiftKey)].focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (sheetLayers.isTop(layer.id) && event.target instanceof Node && !panel.contains(event.target)) {
        (focusables(panel)[0] ?? panel).focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      layer.pop();
      if (before?.isConnected) before.focus();
    };
    // Opening and closing are the sheet's mount and unmount; the focus target is read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const named = title !== undefined && label === undefined;
  return createPortal(
    <div
      className="pd-sheet-backdrop"
      onMouseDown={(event) => {
        pressStartedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const outside = event.target === event.currentTarget && pressStartedOnBackdrop.current;
        pressStartedOnBackdrop.current = false;
        if (outside && closeOnBackdrop) onCloseRef.current();
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={named ? headingId : undefined}
        aria-label={named ? undefined : label}
        aria-describedby={description !== undefined ? descriptionId : undefined}
        tabIndex={-1}
        className={['pd-sheet', `pd-sheet--${size}`, className].filter(Boolean).join(' ')}
      >
        {(title !== undefined || description !== undefined) && (
          <header className="pd-sheet__header">
            {title !== undefined && (
              <h2 id={headingId} className="pd-sheet__title">
                {title}
              </h2>
            )}
            {description !== undefined && (
              <p id={descriptionId} className="pd-sheet__description">
                {description}
              </p>
            )}
          </header>
        )}
        <div className="pd-sheet__body">{children}</div>
        {footer !== undefined && <footer className="pd-sheet__footer">{footer}</footer>}
      </div>
    </div>,
    document.body,
  );
}
