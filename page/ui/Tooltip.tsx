import { cloneElement, useEffect, useId, useRef, useState, type ReactElement } from 'react';

export interface TooltipProps {
  text: string;
  placement?: 'top' | 'bottom';
  /** The one control the tooltip describes. */
  children: ReactElement<{ 'aria-describedby'?: string }>;
}

const SHOW_DELAY_MS = 350;

/**
 * A short description shown on hover and on keyboard focus, hidden again by Escape. The control
 * names it with aria-describedby, so screen readers read it after the control's own name.
 */
export function Tooltip({ text, placement = 'top', children }: TooltipProps) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => clear, []);

  const described = [children.props['aria-describedby'], id].filter(Boolean).join(' ');
  return (
    <span
      className="pd-tooltip-anchor"
      onMouseEnter={() => {
        clear();
        timer.current = setTimeout(() => setOpen(true), SHOW_DELAY_MS);
      }}
      onMouseLeave={() => {
        clear();
        setOpen(false);
      }}
      onFocus={(event) => {
        if (event.target instanceof HTMLElement && event.target.matches(':focus-visible')) setOpen(true);
      }}
      onBlur={() => setOpen(false)}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && open) {
          event.stopPropagation();
          setOpen(false);
        }
      }}
    >
      {cloneElement(children, { 'aria-describedby': described })}
      <span role="tooltip" id={id} className={`pd-tooltip pd-tooltip--${placement}${open ? ' is-open' : ''}`}>
        {text}
      </span>
    </span>
  );
}
