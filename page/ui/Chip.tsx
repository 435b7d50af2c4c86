import type { ButtonHTMLAttributes, Ref } from 'react';

export interface ChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onChange'> {
  /** A toggle chip when given: announced with aria-pressed. Leave out for a plain action chip. */
  pressed?: boolean;
  onPressedChange?: (pressed: boolean) => void;
  size?: 'sm' | 'md';
  ref?: Ref<HTMLButtonElement>;
}

/** A rounded pill: a word to pick (toggle) or a small action such as the credits chip. */
export function Chip({
  pressed,
  onPressedChange,
  size = 'md',
  className,
  onClick,
  children,
  type = 'button',
  ref,
  ...rest
}: ChipProps) {
  const toggle = pressed !== undefined;
  const classes = ['pd-chip', `pd-chip--${size}`];
  if (pressed) classes.push('is-pressed');
  if (className) classes.push(className);
  return (
    <button
      ref={ref}
      type={type}
      className={classes.join(' ')}
      aria-pressed={toggle ? pressed : undefined}
      onClick={(event) => {
        onClick?.(event);
        if (toggle && !event.defaultPrevented) onPressedChange?.(!pressed);
      }}
      {...rest}
    >
      {toggle && (
        <span className="pd-chip__tick" aria-hidden="true">
          {pressed ? '✓' : '+'}
        </span>
      )}
      {children}
    </button>
  );
}
