import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** While true the button is disabled, marked busy and shows a spinner. */
  busy?: boolean;
  /** Text shown instead of the children while busy ("Opening…"). */
  busyLabel?: ReactNode;
  /** Stretch to the width of its container. */
  block?: boolean;
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/** The one button of the page. Type "button" unless told otherwise, so it never submits by accident. */
export function Button({
  variant = 'secondary',
  size = 'md',
  busy = false,
  busyLabel,
  block = false,
  icon,
  className,
  disabled,
  children,
  type = 'button',
  ref,
  ...rest
}: ButtonProps) {
  const classes = ['pd-button', `pd-button--${variant}`, `pd-button--${size}`];
  if (block) classes.push('pd-button--block');
  if (busy) classes.push('is-busy');
  if (className) classes.push(className);
  return (
    <button
      ref={ref}
      type={type}
      className={classes.join(' ')}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? (
        <span className="pd-spinner" aria-hidden="true" />
      ) : icon ? (
        <span className="pd-button__icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="pd-button__label">{busy && busyLabel !== undefined ? busyLabel : children}</span>
    </button>
  );
}
