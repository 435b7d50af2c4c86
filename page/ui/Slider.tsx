import { useId, type CSSProperties } from 'react';
import { fillPercent, snapValue } from './sliderValue';

export interface SliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
  /** The value as a person reads it ("−3.0 dB"); shown beside the label and read by screen readers. */
  format?: (value: number) => string;
  /** Keep the label for screen readers only. */
  hideLabel?: boolean;
  disabled?: boolean;
  className?: string;
}

/** A labelled range with its value written out. Arrow keys, Page keys, Home and End work as usual. */
export function Slider({
  label,
  value,
  min,
  max,
  step = 1,
  onChange,
  format = String,
  hideLabel = false,
  disabled,
  className,
}: SliderProps) {
  const id = useId();
  const text = format(value);
  const style = { '--pd-fill': `${fillPercent(value, min, max)}%` } as CSSProperties;
  return (
    <div className={['pd-slider', disabled ? 'is-disabled' : '', className].filter(Boolean).join(' ')}>
      <div className={hideLabel ? 'pd-sr-only' : 'pd-slider__top'}>
        <label htmlFor={id} className="pd-slider__label">
          {label}
        </label>
        <span className="pd-slider__value" aria-hidden="true">
          {text}
        </span>
      </div>
      <input
        id={id}
        type="range"
        className="pd-slider__input"
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        aria-valuetext={text}
        style={style}
        onChange={(event) => onChange(snapValue(Number(event.target.value), min, max, step))}
      />
    </div>
  );
}
