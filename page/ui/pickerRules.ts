// The searchable picker's rules: what a query lists, when an own entry is offered, how the
// highlight moves and how a pick with a cap keeps the most recent ones.

/** Group name to entries, groups in display order. */
export type PickerGroups = Readonly<Record<string, readonly string[]>>;

export type PickerChoice = { kind: 'entry'; entry: string; group: string } | { kind: 'add'; text: string };

export interface PickerListing {
  /** Groups with at least one listed entry, in order; an entry in two groups is listed in both. */
  groups: { name: string; entries: string[] }[];
  /** The typed text offered as an own entry, or none. */
  add?: string;
  /** Everything that can be chosen, in list order: the entries, then the add option. */
  choices: PickerChoice[];
}

const lower = (text: string) => text.toLowerCase();

/** What the list shows for a query: entries or groups containing it, and the own-entry offer. */
export function pickerListing(groups: PickerGroups, picked: readonly string[], typed: string): PickerListing {
  const query = lower(typed.trim());
  const listed: PickerListing['groups'] = [];
  for (const [name, entries] of Object.entries(groups)) {
    const groupHit = lower(name).includes(query);
    const shown = query === '' || groupHit ? [...entries] : entries.filter((e) => lower(e).includes(query));
    if (shown.length) listed.push({ name, entries: shown });
  }
  const choices: PickerChoice[] = listed.flatMap((g) =>
    g.entries.map((entry): PickerChoice => ({ kind: 'entry', entry, group: g.name })),
  );
  const known = (e: string) => lower(e) === query;
  const add =
    query !== '' && !listed.some((g) => g.entries.some(known)) && !picked.some(known) ? typed.trim() : undefined;
  if (add !== undefined) choices.push({ kind: 'add', text: add });
  return { groups: listed, add, choices };
}

/** Arrow Down and Up move the highlight without running past either end. */
export function moveHighlight(index: number, key: 'ArrowDown' | 'ArrowUp', count: number): number {
  if (count === 0) return 0;
  return key === 'ArrowDown' ? Math.min(count - 1, index + 1) : Math.max(0, index - 1);
}

/**
 * Toggles an entry: a picked one is taken out; a new one goes to the end and, with a cap, only
 * the most recent picks up to the cap stay.
 */
export function togglePick(picked: readonly string[], entry: string, cap?: number): string[] {
  if (picked.includes(entry)) return picked.filter((p) => p !== entry);
  const next = [...picked, entry];
  return cap !== undefined && next.length > cap ? next.slice(next.length - cap) : next;
}

/** True when the entry stands in none of the groups: the person typed it. */
export function isOwnEntry(groups: PickerGroups, entry: string): boolean {
  return !Object.values(groups).some((entries) => entries.includes(entry));
}

/** A picked chip's text: the main one starred when there are several, own entries marked. */
export function chipText(groups: PickerGroups, picked: readonly string[], index: number): string {
  const entry = picked[index];
  const star = index === 0 && picked.length > 1 ? '★ ' : '';
  return `${star}${entry}${isOwnEntry(groups, entry) ? ' (yours)' : ''}`;
}

/** The line under the picker. */
export function pickerNote(count: number, cap?: number): string {
  const limit = cap !== undefined ? `Up to ${cap}. ` : 'Pick as many as you like. ';
  const main = count > 1 ? 'The first one picked (★) is the main one. ' : '';
  return `${limit}${main}${count > 0 ? `${count} picked.` : ''}`.trim();
}

export const NOTHING_MATCHES = 'Nothing matches. Type your own and press Enter.';
