/*
 * Small form fields shared by the wizard's steps, built on one wrapper that draws the label, the
 * hint and the control. They hold no values of their own: the current value comes in as a prop,
 * and a change calls onChange with the new value, not the event. A field whose parent ignores
 * onChange therefore stays as it was.
 */
import { useId, type ReactNode } from 'react';
import { Chip, togglePick } from '../ui';

/** A labelled field with an optional hint under the label. */
export function Field({
  label,
  hint,
  children,
  id,
}: {
  label: string;
  hint?: string;
  /**
   * With an id the label is tied to that control, so clicking it focuses the control. Chip groups
   * have no single control to point to; they leave it out, get a plain span and name the group
   * with aria-label.
   */
  id?: string;
  children: ReactNode;
}) {
  return (
    <div className="pd-wizard__field">
      {id ? (
        <label className="pd-wizard__label" htmlFor={id}>
          {label}
        </label>
      ) : (
        <span className="pd-wizard__label">{label}</span>
      )}
      {hint && <p className="pd-wizard__hint">{hint}</p>}
      {children}
    </div>
  );
}

interface TextProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /**
   * Chooses the element: 4 gives a text area of four lines, while 0 or nothing gives a single-line
   * input.
   */
  rows?: number;
  maxLength?: number;
}

export function TextField({ label, hint, value, onChange, placeholder, rows, maxLength }: TextProps) {
  const id = useId();
  return (
    <Field label={label} hint={hint} id={id}>
      {rows ? (
        <textarea
          id={id}
          className="pd-input"
          rows={rows}
          value={value}
          placeholder={placeholder}
          maxLength={maxLength}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          id={id}
          className="pd-input"
          value={value}
          placeholder={placeholder}
          maxLength={maxLength}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </Field>
  );
}

interface SelectProps {
  label: string;
  hint?: string;
  value: string;
  /**
   * Entries double as React keys, so they must differ from one another.
   */
  options: readonly string[];
  onChange: (value: string) => void;
  /** Shows each entry as it is, the empty one included. */
  plain?: boolean;
  /**
   * Wins over the other two rules, so it also decides the text of the empty entry.
   */
  show?: (entry: string) => string;
}

/**
 * Only the visible text is altered. With the options '' and 'Slow' the list reads "No preference"
 * and "Slow", yet picking the first still reports ''.
 */
export function SelectField({ label, hint, value, options, onChange, plain, show }: SelectProps) {
  const id = useId();
  return (
    <Field label={label} hint={hint} id={id}>
      <select id={id} className="pd-input pd-wizard__select" value={value} onChange={(e) => onChange(e.target.value)}>
        {options.map((o) => (
          <option key={o} value={o}>
            {show ? show(o) : o === '' && !plain ? 'No preference' : o}
          </option>
        ))}
      </select>
    </Field>
  );
}

export function CheckField({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className="pd-check pd-wizard__check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

interface ChipsProps {
  label: string;
  hint?: string;
  options: readonly string[];
  /**
   * A pick that is not among the options has no chip, but it is still part of the list given to
   * togglePick.
   */
  picked: readonly string[];
  onChange: (picked: string[]) => void;
  cap?: number;
}

/** Toggle chips; with a cap the oldest picks make way for the newest. */
export function ChipsField({ label, hint, options, picked, onChange, cap }: ChipsProps) {
  return (
    <Field label={label} hint={hint}>
      <div className="pd-wizard__chips" role="group" aria-label={label}>
        {options.map((o) => (
          <Chip
            key={o}
            size="sm"
            pressed={picked.includes(o)}
            onPressedChange={() => onChange(togglePick(picked, o, cap))}
          >
            {o}
          </Chip>
        ))}
      </div>
    </Field>
  );
}

/** One choice among chips; pressing the chosen chip again clears it. */
export function OneChipField({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly string[];
  value: string;
  onChange: (value: string) => void;
}) {
  // An empty option would be a blank chip, so it is dropped; no choice shows as no chip pressed.
  // With 'Slow' chosen, pressing 'Slow' reports '' and pressing 'Fast' reports 'Fast'.
  return (
    <Field label={label}>
      <div className="pd-wizard__chips" role="group" aria-label={label}>
        {options.filter(Boolean).map((o) => (
          <Chip key={o} size="sm" pressed={value === o} onPressedChange={() => onChange(value === o ? '' : o)}>
            {o}
          </Chip>
        ))}
      </div>
    </Field>
  );
}
