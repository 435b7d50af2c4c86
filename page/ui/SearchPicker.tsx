/*
 * Renders a combobox whose picks belong to the parent: it keeps only the query, the open state and
 * the highlight, and reports each choice through onToggle or onAdd. Every render rebuilds the
 * listing from the groups, picks and query, and one running index over its choices ties the
 * keyboard highlight, the option ids and the rendered rows together. DOM focus stays in the search
 * field while the highlight moves, so screen readers follow it through aria-activedescendant.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import {
  chipText,
  moveHighlight,
  NOTHING_MATCHES,
  pickerListing,
  pickerNote,
  type PickerChoice,
  type PickerGroups,
} from './pickerRules';

export interface SearchPickerProps {
  /** What one entry is called ("genre"); used in the placeholder and the list button. */
  noun: string;
  groups: PickerGroups;
  /** The picked entries; the first is the main one. */
  picked: readonly string[];
  /**
   * Only passed to the note under the field; nothing in this component stops a pick beyond it, so
   * the parent has to enforce any limit.
   */
  cap?: number;
  /** Asks to toggle a listed entry (a picked one is removed). */
  onToggle: (entry: string) => void;
  /** Asks to add an entry the person typed. */
  onAdd: (entry: string) => void;
  /** Accessible name of the search field. */
  label: string;
}

/**
 * Several entries from a long grouped list: a search field with a listbox under it, own entries,
 * the picks as removable chips. Escape in an open list closes only the list.
 */
export function SearchPicker({ noun, groups, picked, cap, onToggle, onAdd, label }: SearchPickerProps) {
  const id = useId();
  const [query, setQuery] = useState('');
  // Focus opens the list and blur closes it. Mouse presses on the list and on the arrow button
  // prevent their default so the field keeps focus; otherwise the blur would close the list before
  // the click reached an option.
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listing = pickerListing(groups, picked, query);
  const { choices } = listing;
  // The stored highlight can outlast a longer list, so it is clamped on each render: highlight 7
  // with 3 choices gives 2. It is -1 when the list is closed or empty, and the code below reads
  // that as no active option.
  const active = open && choices.length > 0 ? Math.min(highlight, choices.length - 1) : -1;
  const optionId = (i: number) => `${id}-o${i}`;

  useEffect(() => {
    if (active < 0) return;
    // The quoted attribute selector accepts whatever characters useId puts in the id, which a #
    // selector might need escaped. The optional call covers environments without scrollIntoView.
    list.current?.querySelector(`[id="${optionId(active)}"]`)?.scrollIntoView?.({ block: 'nearest' });
    // optionId only depends on the stable id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, open]);

  // An open list takes Escape before anything else sees it (sheets listen on the document while
  // capturing), so the sheet around the picker stays open.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      // Escape pressed anywhere but in this field passes through untouched.
      if (event.key !== 'Escape' || event.target !== input.current) return;
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
    };
    // In the capture phase window comes before document, which is what lets this listener act
    // ahead of a sheet's. Removal has to pass the same true flag, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  // Adding clears the query, as the typed text has become a pick. Toggling leaves query and
  // highlight alone, so several matches of one search can be picked in a row.
  const choose = (choice: PickerChoice) => {
    if (choice.kind === 'add') {
      onAdd(choice.text);
      setQuery('');
      setHighlight(0);
    } else onToggle(choice.entry);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // The first arrow press on a closed list only opens it; the highlight moves from the next
      // press on.
      if (!open) {
        setOpen(true);
        return;
      }
      // An open list without choices has active -1, so the move starts from 0 instead.
      setHighlight(moveHighlight(Math.max(active, 0), event.key, choices.length));
    } else if (event.key === 'Enter') {
      // Enter is taken over only when there is an option to choose. Otherwise it keeps its
      // default, such as submitting a surrounding form.
      if (open && active >= 0) {
        event.preventDefault();
        choose(choices[active]);
      }
    } else if (event.key === 'Backspace' && query === '' && picked.length > 0) {
      // With nothing typed, Backspace removes the latest pick, since toggling a picked entry takes
      // it out.
      onToggle(picked[picked.length - 1]);
    }
  };

  // Where each listed group's entries start among the choices.
  const starts = listing.groups.map((_, g) => listing.groups.slice(0, g).reduce((n, x) => n + x.entries.length, 0));
  // The index i counts across all groups: groups of 3, 2 and 4 entries start at 0, 3 and 5. It has
  // to match the position in choices, because Enter picks choices[active] while a click uses the
  // choice passed in here.
  const option = (i: number, choice: PickerChoice, text: string, selected: boolean) => {
    return (
      <div
        key={`${i}`}
        id={optionId(i)}
        role="option"
        aria-selected={selected}
        className={`pd-picker__option${i === active ? ' is-active' : ''}${choice.kind === 'add' ? ' pd-picker__add' : ''}`}
        onMouseEnter={() => setHighlight(i)}
        onClick={() => choose(choice)}
      >
        {text}
      </div>
    );
  };

  return (
    <div className="pd-picker">
      {picked.length > 0 && (
        <ul className="pd-picker__chips" aria-label={`Picked ${noun}s`}>
          {picked.map((entry, i) => (
            <li key={entry} className="pd-picker__chip" title={i === 0 ? 'Main one' : undefined}>
              <span>{chipText(groups, picked, i)}</span>
              <button
                type="button"
                className="pd-picker__remove"
                aria-label={`Remove ${entry}`}
                onClick={() => onToggle(entry)}
              >
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="pd-picker__field">
        <input
          ref={input}
          className="pd-input pd-picker__input"
          role="combobox"
          aria-label={label}
          aria-expanded={open}
          aria-controls={`${id}-list`}
          aria-autocomplete="list"
          aria-activedescendant={active >= 0 ? optionId(active) : undefined}
          placeholder={`Search or pick a ${noun}…`}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // New text gives a new listing, so the highlight returns to the first match.
            setHighlight(0);
            setOpen(true);
          }}
          onFocus={() => setOpen(true)}
          onBlur={() => setOpen(false)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="pd-picker__toggle"
          aria-label={`Show all ${noun}s`}
          aria-expanded={open}
          tabIndex={-1}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            const wasOpen = open;
            input.current?.focus();
            // Must come after focus(), whose onFocus sets open to true; the last update wins, so a
            // press on an open list closes it.
            setOpen(!wasOpen);
          }}
        >
          ▾
        </button>
        {open && (
          <div
            ref={list}
            id={`${id}-list`}
            role="listbox"
            aria-label={`${noun}s`}
            aria-multiselectable="true"
            className="pd-picker__list"
            onMouseDown={(event) => event.preventDefault()}
          >
            {listing.groups.map((group, g) => (
              <div key={group.name} role="group" aria-label={group.name}>
                <div className="pd-picker__group" aria-hidden="true">
                  {group.name}
                </div>
                {group.entries.map((entry, j) => {
                  const on = picked.includes(entry);
                  // The row for adding typed text follows the groups and takes the last index,
                  // choices.length - 1.
                  return option(
                    starts[g] + j,
                    { kind: 'entry', entry, group: group.name },
                    `${on ? '✓ ' : ''}${entry}`,
                    on,
                  );
                })}
              </div>
            ))}
            {listing.add !== undefined &&
              option(choices.length - 1, { kind: 'add', text: listing.add }, `＋ Add “${listing.add}”`, false)}
            {choices.length === 0 && <div className="pd-picker__empty">{NOTHING_MATCHES}</div>}
          </div>
        )}
      </div>
      <p className="pd-picker__note">{pickerNote(picked.length, cap)}</p>
    </div>
  );
}
