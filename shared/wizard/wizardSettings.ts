// Saved wizard settings: chosen parts of a setup kept under a name and put onto later songs.
// Lyrics, the title and the description are never part of a setting.
import { MAX_SECTIONS, SECTION_LYRICS_MAX, capitalise } from '../plan/songPrompt';
import type { StorageLike, WizardState } from '../plan/types';
import { newSectionId, nextIdSuffix } from './wizardState';

export type WizardPartId =
  'idea' | 'genre' | 'mood' | 'tempo' | 'vocals' | 'sound' | 'structure' | 'lyricstyle' | 'avoid';

export interface WizardPart {
  id: WizardPartId;
  label: string;
  fields: readonly (keyof WizardState)[];
}

export const WIZARD_PARTS: readonly WizardPart[] = [
  {
    id: 'idea',
    label: 'Idea basics (occasion, point of view, language, instrumental)',
    fields: ['occasion', 'pov', 'language', 'languageOther', 'instrumental'],
  },
  { id: 'genre', label: 'Genre, era and sub-style', fields: ['genres', 'era', 'subgenre'] },
  { id: 'mood', label: 'Mood', fields: ['moods', 'arc'] },
  { id: 'tempo', label: 'Tempo and key', fields: ['bpmAuto', 'bpm', 'feel', 'keyAuto', 'tonic', 'mode'] },
  { id: 'vocals', label: 'Vocals', fields: ['vocalType', 'register', 'delivery', 'vocalExtras'] },
  {
    id: 'sound',
    label: 'Sound (instruments, drums, bass, production)',
    fields: ['instruments', 'drums', 'bass', 'lead', 'production', 'space'],
  },
  { id: 'structure', label: 'Structure (layout, bars, energy, section notes)', fields: ['preset', 'sections'] },
  { id: 'lyricstyle', label: 'Lyric style (rhyme, tone, clean language)', fields: ['rhyme', 'tone', 'clean'] },
  { id: 'avoid', label: 'Things to avoid', fields: ['avoid', 'avoidText'] },
];

export interface SavedSetting {
  /** "s", the save time in base 36, then the shared running counter in base 36. */
  id: string;
  /** At most 60 characters. */
  name: string;
  /** ISO 8601 in UTC; may be empty in a stored entry. */
  savedAt: string;
  /** In `WIZARD_PARTS` order. */
  parts: WizardPartId[];
  /** Deep copies of the held fields; sections carry no lyrics. */
  values: Record<string, unknown>;
}

/** Settings read back from storage; older ones beyond this are dropped. */
export const MAX_SAVED_SETTINGS = 100;
export const MAX_SETTING_NAME = 60;
export const SAVED_SETTINGS_KEY = 'pendrel-wizard-saved';

const PART_IDS = new Set<string>(WIZARD_PARTS.map((p) => p.id));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** State values are plain JSON data, so a JSON round trip copies them deeply. */
function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Keeps the chosen parts of a state under a name; the parts come in `WIZARD_PARTS` order. */
export function captureSetting(
  state: WizardState,
  name: string,
  partIds: readonly string[],
  now: number = Date.now(),
): SavedSetting {
  const parts = WIZARD_PARTS.filter((p) => partIds.includes(p.id));
  const values: Record<string, unknown> = {};
  for (const part of parts) {
    for (const field of part.fields) values[field] = deepCopy(state[field]);
  }
  if (Array.isArray(values.sections)) {
    values.sections = values.sections.map((s: unknown) => (isRecord(s) ? { ...s, lyrics: '' } : s));
  }
  return {
    id: `s${now.toString(36)}${nextIdSuffix()}`,
    name: name.trim().slice(0, MAX_SETTING_NAME) || 'My setting',
    savedAt: new Date(now).toISOString(),
    parts: parts.map((p) => p.id),
    values,
  };
}

/**
 * Puts a setting's parts onto a state. A held structure brings its sections (at most 30, new
 * ids) and keeps the words typed so far: each new section takes the lyrics at its position.
 */
export function applySetting(state: WizardState, setting: SavedSetting): WizardState {
  const next: Record<string, unknown> = { ...state };
  const values = deepCopy(setting.values);
  for (const part of WIZARD_PARTS) {
    if (!setting.parts.includes(part.id)) continue;
    for (const field of part.fields) if (Object.hasOwn(values, field)) next[field] = values[field];
  }
  const stored = next.sections;
  if (setting.parts.includes('structure') && stored !== state.sections && Array.isArray(stored) && stored.length > 0) {
    const current = Array.isArray(state.sections) ? state.sections : [];
    next.sections = stored
      .filter(isRecord)
      .slice(0, MAX_SECTIONS)
      .map((s, i) => {
        const lyrics = current[i]?.lyrics;
        return {
          ...s,
          id: newSectionId(),
          lyrics: typeof lyrics === 'string' ? lyrics.slice(0, SECTION_LYRICS_MAX) : '',
        };
      });
  } else {
    next.sections = state.sections;
  }
  return next as unknown as WizardState;
}

/** A clean list from anything read back from storage: known parts only, at most 100 entries. */
export function restoreSavedSettings(stored: unknown): SavedSetting[] {
  if (!Array.isArray(stored)) return [];
  const out: SavedSetting[] = [];
  for (const entry of stored) {
    if (out.length === MAX_SAVED_SETTINGS) break;
    if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.name !== 'string') continue;
    if (!Array.isArray(entry.parts) || !isRecord(entry.values)) continue;
    const parts = entry.parts.filter((p): p is WizardPartId => typeof p === 'string' && PART_IDS.has(p));
    if (parts.length === 0) continue;
    out.push({
      id: entry.id,
      name: entry.name.slice(0, MAX_SETTING_NAME),
      savedAt: typeof entry.savedAt === 'string' ? entry.savedAt : '',
      parts,
      values: entry.values,
    });
  }
  return out;
}

/** The saved list kept in storage; empty when there is none or it cannot be read. */
export function readSavedSettings(storage: StorageLike): SavedSetting[] {
  try {
    const text = storage.getItem(SAVED_SETTINGS_KEY);
    return text === null ? [] : restoreSavedSettings(JSON.parse(text));
  } catch {
    return [];
  }
}

/** Keeps the whole list, newest first; false when storage refused it. */
export function writeSavedSettings(storage: StorageLike, settings: readonly SavedSetting[]): boolean {
  try {
    storage.setItem(SAVED_SETTINGS_KEY, JSON.stringify(settings));
    return true;
  } catch {
    return false;
  }
}

const FIELD_LABELS: Readonly<Record<string, string>> = {
  occasion: 'Occasion',
  pov: 'Point of view',
  language: 'Language',
  languageOther: 'Other language',
  genres: 'Genres',
  era: 'Era',
  subgenre: 'Sub-style',
  moods: 'Moods',
  arc: 'Feeling moves',
  feel: 'Rhythmic feel',
  vocalType: 'Lead voice',
  register: 'Vocal range',
  delivery: 'Delivery',
  vocalExtras: 'Vocal extras',
  instruments: 'Instruments',
  drums: 'Drums',
  bass: 'Bass',
  lead: 'Featured lead',
  production: 'Production',
  space: 'Space',
  preset: 'Layout',
  rhyme: 'Rhyme scheme',
  tone: 'Tone',
  avoid: 'Avoid',
  avoidText: 'Also avoid',
};

export interface SettingLine {
  label: string;
  value: string;
}

export interface SettingPartDescription {
  label: string;
  lines: SettingLine[];
}

function fieldLines(field: string, values: Record<string, unknown>): SettingLine[] {
  const value = values[field];
  const label = FIELD_LABELS[field] ?? field;
  switch (field) {
    case 'bpmAuto':
      return value === true ? [{ label: 'Tempo', value: 'the producer chooses' }] : [];
    case 'keyAuto':
      return value === true ? [{ label: 'Key', value: 'the producer chooses' }] : [];
    case 'bpm':
      return values.bpmAuto !== true && typeof value === 'number'
        ? [{ label: 'Tempo', value: `${Math.round(value)} BPM` }]
        : [];
    case 'tonic': {
      if (values.keyAuto === true || typeof value !== 'string' || value === '') return [];
      const mode = typeof values.mode === 'string' ? values.mode : '';
      return [{ label: 'Key', value: `${value} ${mode}`.trim() }];
    }
    case 'mode':
      return [];
    case 'sections':
      if (!Array.isArray(value)) return [];
      return [
        {
          label: 'Sections',
          value: value
            .map((s: unknown) =>
              isRecord(s) ? `${capitalise(String(s.kind ?? ''))} ${String(s.bars ?? '')} bars` : '',
            )
            .join(' > '),
        },
      ];
    case 'clean':
      return typeof value === 'boolean' ? [{ label: 'Clean language', value: value ? 'yes' : 'no' }] : [];
    case 'instrumental':
      return value === true ? [{ label: 'Instrumental', value: 'yes' }] : [];
  }
  if (Array.isArray(value)) return value.length ? [{ label, value: value.map(String).join(', ') }] : [];
  if (typeof value === 'string' && value.trim()) return [{ label, value: value.trim() }];
  return [];
}

/** For each held part, its label and what it sets, as (label, value) lines. */
export function describeSetting(setting: SavedSetting): SettingPartDescription[] {
  return WIZARD_PARTS.filter((p) => setting.parts.includes(p.id)).map((part) => ({
    label: part.label,
    lines: part.fields.flatMap((field) => fieldLines(field, setting.values)),
  }));
}

/** The date part of `savedAt` (year-month-day), empty when there is none. */
export function settingDate(setting: SavedSetting): string {
  return setting.savedAt.slice(0, 10);
}

/** The plain-text form, for the clipboard. */
export function settingText(setting: SavedSetting): string {
  const date = settingDate(setting);
  const head = `Pendrel saved setting: ${setting.name}${date ? ` (saved ${date})` : ''}`;
  const blocks = describeSetting(setting).map((part) => {
    const lines = part.lines.length ? part.lines.map((l) => `  ${l.label}: ${l.value}`) : ['  (nothing set)'];
    return [part.label, ...lines].join('\n');
  });
  return `${head}\n\n${blocks.join('\n\n')}\n`;
}

const SUMMARY_MAX = 60;

/** One line for the saved list: each part's short label and its values. */
export function settingSummary(setting: SavedSetting): string {
  return describeSetting(setting)
    .map((part) => {
      const cut = part.label.indexOf(' (');
      const label = cut < 0 ? part.label : part.label.slice(0, cut);
      const values = part.lines
        .map((l) => l.value)
        .join(' / ')
        .slice(0, SUMMARY_MAX);
      return `${label}: ${values || '-'}`;
    })
    .join(' · ');
}

/** Escapes text for HTML element content and double-quoted attributes. */
export function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const PRINT_STYLE = `
  body { font-family: system-ui, sans-serif; color: #111; margin: 24px; }
  h1 { font-size: 22px; }
  section { break-inside: avoid; page-break-inside: avoid; margin: 0 0 24px; }
  h2 { font-size: 17px; margin: 0 0 4px; }
  h3 { font-size: 14px; margin: 12px 0 4px; }
  table { border-collapse: collapse; width: 100%; }
  td { border-top: 1px solid #ddd; padding: 3px 8px 3px 0; vertical-align: top; font-size: 13px; }
  td:first-child { width: 30%; color: #555; }
  .date, .empty { color: #666; font-size: 12px; margin: 0; }
  footer { margin-top: 32px; font-size: 11px; color: #666; }`;

/** The printable page of one or more settings; every text from a setting is escaped. */
export function settingsHtml(settings: readonly SavedSetting[]): string {
  const sections = settings.map((setting) => {
    const date = settingDate(setting);
    const parts = describeSetting(setting).map((part) => {
      const body = part.lines.length
        ? `<table>${part.lines.map((l) => `<tr><td>${escapeHtml(l.label)}</td><td>${escapeHtml(l.value)}</td></tr>`).join('')}</table>`
        : '<p class="empty">Nothing set</p>';
      return `<h3>${escapeHtml(part.label)}</h3>${body}`;
    });
    return `<section><h2>${escapeHtml(setting.name)}</h2><p class="date">${date ? `Saved ${escapeHtml(date)}` : ''}</p>${parts.join('')}</section>`;
  });
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8"><title>Pendrel saved settings</title>',
    `<style>${PRINT_STYLE}\n</style></head>`,
    '<body><h1>Pendrel saved settings</h1>',
    ...sections,
    '<footer>Product of Quillfen LLC</footer>',
    '</body></html>',
  ].join('\n');
}
