/*
 * Exercises the saved-settings functions with hand-built states and settings, so each expectation
 * can be traced from literal input. The cases follow a setting's life: captured from a state,
 * applied to another, restored from stored data, then turned into text, a summary line or a
 * printable page. Several cases change a result and then look at the source again, because the
 * functions must hand out copies. Storage is replaced by a map inside the one case that needs it.
 */
import { describe, expect, it } from 'vitest';
import type { StorageLike, WizardSection, WizardState } from '../plan/types';
import { defaultWizardState, newSection } from './wizardState';
import {
  MAX_SAVED_SETTINGS,
  SAVED_SETTINGS_KEY,
  WIZARD_PARTS,
  applySetting,
  captureSetting,
  describeSetting,
  readSavedSettings,
  restoreSavedSettings,
  settingSummary,
  settingText,
  settingsHtml,
  writeSavedSettings,
} from './wizardSettings';
import type { SavedSetting } from './wizardSettings';

/**
 * Months count from zero here, so 4 is May. Building the time in UTC keeps the expected ISO text
 * the same in every time zone.
 */
const NOW = Date.UTC(2026, 4, 17, 9, 30);

function state(extra: Partial<WizardState> = {}): WizardState {
  return { ...defaultWizardState(), ...extra };
}

/**
 * Pairs lyrics with kinds by index. A kind without a matching entry falls back to the default
 * text, so the lyrics list may be shorter.
 */
function withLyrics(kinds: string[], lyrics: string[] = []): WizardSection[] {
  return kinds.map((k, i) => ({ ...newSection(k), lyrics: lyrics[i] ?? '' }));
}

/**
 * Bypasses `captureSetting`, so a case can hold partial values, unknown fields or parts in an
 * unusual order. `extra` is spread last and therefore wins over the fixed id, name and date.
 */
function setting(
  parts: SavedSetting['parts'],
  values: Record<string, unknown>,
  extra: Partial<SavedSetting> = {},
): SavedSetting {
  return { id: 'sx', name: 'Mine', savedAt: '2026-05-17T09:30:00.000Z', parts, values, ...extra };
}

describe('captureSetting', () => {
  it('keeps the parts in their own order, whatever order they were chosen in', () => {
    // The parts are passed in reverse on purpose: capturing filters `WIZARD_PARTS`, so the result
    // takes that list's order and the argument's order is lost.
    const saved = captureSetting(state(), 'Warm', ['structure', 'genre'], NOW);
    expect(saved.parts).toEqual(['genre', 'structure']);
    // Key order is insertion order: the three genre fields come first, then the two structure
    // fields.
    expect(Object.keys(saved.values)).toEqual(['genres', 'era', 'subgenre', 'preset', 'sections']);
    expect(saved.savedAt).toBe('2026-05-17T09:30:00.000Z');
    // Only the shape of the counter suffix is matched, because every section made earlier has also
    // advanced the shared counter.
    expect(saved.id).toMatch(new RegExp(`^s${NOW.toString(36)}[0-9a-z]+$`));
  });

  // Trimming comes before the cut to 60 characters, and the fallback name applies when nothing is
  // left after trimming.
  it.each([
    ['  Warm country  ', 'Warm country'],
    ['   ', 'My setting'],
    ['n'.repeat(80), 'n'.repeat(60)],
  ])('names %j as %j', (name, kept) => {
    expect(captureSetting(state(), name, ['mood'], NOW).name).toBe(kept);
  });

  it('keeps bars, energy, notes and no-vocal marks but never lyrics, as copies', () => {
    const s = state({ sections: withLyrics(['verse', 'chorus'], ['mine', 'also mine']), genres: ['folk'] });
    s.sections[1] = { ...s.sections[1], bars: 12, energy: 9, note: 'huge', instrumental: true };
    const saved = captureSetting(s, 'x', ['structure', 'genre'], NOW);
    expect(saved.values.sections).toEqual([
      { ...s.sections[0], lyrics: '' },
      { ...s.sections[1], lyrics: '' },
    ]);
    // Pushing into the captured list shows that it is a separate array; with a shared one the
    // state's genres would gain 'rock' too.
    (saved.values.genres as string[]).push('rock');
    expect(s.genres).toEqual(['folk']);
    expect(s.sections[0].lyrics).toBe('mine');
  });

  // Both ids carry the same time part, so the running counter alone keeps them apart.
  it('gives two settings made in the same millisecond different ids', () => {
    expect(captureSetting(state(), 'a', ['mood'], NOW).id).not.toBe(captureSetting(state(), 'b', ['mood'], NOW).id);
  });
});

describe('applySetting', () => {
  it('brings a structure with new ids and keeps the typed lyrics by position', () => {
    const source = state({ sections: withLyrics(['intro', 'verse', 'chorus']) });
    const saved = captureSetting(source, 'x', ['structure'], NOW);
    // The current song has two sections and the saved structure three, so the third position has
    // no words to carry over.
    const current = state({ title: 'Mine', sections: withLyrics(['verse', 'verse'], ['first words', 'second words']) });
    const applied = applySetting(current, saved);
    expect(applied.sections.map((s) => [s.kind, s.lyrics])).toEqual([
      ['intro', 'first words'],
      ['verse', 'second words'],
      ['chorus', ''],
    ]);
    expect(applied.sections.map((s) => s.id)).not.toContain(source.sections[0].id);
    expect(new Set(applied.sections.map((s) => s.id)).size).toBe(3);
    expect(applied.title).toBe('Mine');
    // The input state must stay as it was, since `applySetting` builds a new object and a new
    // section list.
    expect(current.sections[0].kind).toBe('verse');
  });

  // The long text sits in the current state, not in the setting, because applied sections take
  // their words from the song being edited.
  it('cuts carried lyrics to 3000 characters', () => {
    const saved = captureSetting(state({ sections: withLyrics(['verse']) }), 'x', ['structure'], NOW);
    const applied = applySetting(state({ sections: withLyrics(['verse'], ['l'.repeat(3100)]) }), saved);
    expect(applied.sections[0].lyrics).toHaveLength(3000);
  });

  it('keeps at most 30 sections', () => {
    // Forty sections are more than a setting may bring, so the list is cut to the first 30 before
    // new ids are given out.
    const many = Array.from({ length: 40 }, () => newSection('verse'));
    const applied = applySetting(state(), setting(['structure'], { sections: many }));
    expect(applied.sections).toHaveLength(30);
  });

  it('keeps the current sections and ids without the structure part', () => {
    const current = state();
    const saved = captureSetting(state({ genres: ['jazz'], sections: withLyrics(['solo']) }), 'x', ['genre'], NOW);
    // Adds sections to the values although the setting holds only the genre part. Fields are
    // copied by held part, so these extra sections must be ignored.
    const applied = applySetting(current, { ...saved, values: { ...saved.values, sections: [newSection('solo')] } });
    expect(applied.genres).toEqual(['jazz']);
    // `toBe` checks identity: without the structure part the very same array is handed on, so its
    // ids survive.
    expect(applied.sections).toBe(current.sections);
  });

  // The preset is still taken over, while the empty list is replaced by the current sections so
  // that a song is not left without any.
  it('keeps the current sections when the stored structure has none', () => {
    const current = state();
    const applied = applySetting(current, setting(['structure'], { preset: 'Slow ballad (about 3:00)', sections: [] }));
    expect(applied.preset).toBe('Slow ballad (about 3:00)');
    expect(applied.sections).toBe(current.sections);
  });

  it('copies only the fields the values hold, as copies', () => {
    // The tempo part covers six fields but only two are held here; the tonic and `bpmAuto` must
    // keep the state's own values.
    const values = { bpm: 90, mode: 'minor' };
    const applied = applySetting(state({ tonic: 'D' }), setting(['tempo'], values));
    expect(applied).toMatchObject({ bpm: 90, mode: 'minor', tonic: 'D', bpmAuto: false });
    const list = { instruments: ['piano'] };
    const withList = applySetting(state(), setting(['sound'], list));
    // Changing the applied state must not reach back into the saved setting, which may be applied
    // again later.
    withList.instruments.push('harp');
    expect(list.instruments).toEqual(['piano']);
  });
});

describe('restoreSavedSettings', () => {
  const ok = { id: 'a', name: 'A', savedAt: '2026-01-01T00:00:00Z', parts: ['genre'], values: {} };

  // The object with key 0 looks like a list but fails the array check, as do null, text and
  // numbers.
  it.each([null, 'text', { 0: ok }, 5])('gives an empty list for %j', (stored) => {
    expect(restoreSavedSettings(stored)).toEqual([]);
  });

  // Unknown names and non-text parts are filtered out one by one. The second entry has no known
  // part left, so it is dropped as a whole.
  it('keeps known parts only and drops entries without any', () => {
    const out = restoreSavedSettings([
      { ...ok, parts: ['genre', 'colour', 7] },
      { ...ok, id: 'b', parts: ['colour'] },
    ]);
    expect(out).toEqual([{ ...ok, parts: ['genre'] }]);
  });

  // Each row spoils one thing about an entry. The good entry placed after it must still come
  // through, so a bad one is skipped without ending the loop.
  it.each([
    ['no id', { ...ok, id: 1 }],
    ['no name', { ...ok, name: undefined }],
    ['parts not a list', { ...ok, parts: 'genre' }],
    ['values a list', { ...ok, values: [] }],
    ['values null', { ...ok, values: null }],
    ['not an object', 'entry'],
  ])('skips an entry with %s', (_name, entry) => {
    expect(restoreSavedSettings([entry, ok])).toEqual([ok]);
  });

  it('cuts the name, empties a bad date and stops after 100 entries', () => {
    // With 121 entries offered, reading stops once 100 are kept. Equal ids are not merged, which
    // is why copies of one entry can fill the list.
    const out = restoreSavedSettings([{ ...ok, name: 'n'.repeat(70), savedAt: 5 }, ...Array(120).fill(ok)]);
    expect(out).toHaveLength(MAX_SAVED_SETTINGS);
    expect(out[0]).toMatchObject({ name: 'n'.repeat(60), savedAt: '' });
  });

  it('reads and writes the list under its key, and reads unreadable text as empty', () => {
    const data = new Map<string, string>();
    const storage: StorageLike = {
      // A missing key gives null, which `readSavedSettings` takes as nothing saved yet.
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    };
    expect(readSavedSettings(storage)).toEqual([]);
    expect(writeSavedSettings(storage, [ok as SavedSetting])).toBe(true);
    expect(readSavedSettings(storage)).toEqual([ok]);
    // This text makes `JSON.parse` throw, and the reader turns that into an empty list.
    data.set(SAVED_SETTINGS_KEY, '[{oops');
    expect(readSavedSettings(storage)).toEqual([]);
  });
});

describe('describing and printing', () => {
  // The stored 120 is suppressed because `bpmAuto` is true. The key line is built from the tonic
  // and mode together, so the mode adds no line of its own.
  it('describes a tempo part picked by the producer without the BPM', () => {
    const [part] = describeSetting(
      setting(['tempo'], { bpmAuto: true, bpm: 120, feel: '', keyAuto: false, tonic: 'Eb', mode: 'minor' }),
    );
    expect(part.label).toBe('Tempo and key');
    expect(part.lines).toEqual([
      { label: 'Tempo', value: 'the producer chooses' },
      { label: 'Key', value: 'Eb minor' },
    ]);
  });

  // Blank text and empty lists give no line, and 97.6 is rounded to 98. A false `clean` is printed
  // as "no", whereas a false `instrumental` is left out. The unknown field belongs to no part, so
  // nothing looks it up.
  it('describes each kind of field', () => {
    const parts = describeSetting(
      setting(['idea', 'tempo', 'structure', 'lyricstyle', 'avoid'], {
        occasion: ' a birthday ',
        pov: [],
        language: 'English',
        languageOther: '  ',
        instrumental: false,
        bpmAuto: false,
        bpm: 97.6,
        keyAuto: true,
        tonic: 'C',
        preset: 'Short and punchy (about 2:00)',
        sections: [
          { kind: 'pre-chorus', bars: 8 },
          { kind: 'chorus', bars: 16 },
        ],
        clean: false,
        avoid: ['autotune', 'screaming'],
        mystery: 'not shown',
      }),
    );
    expect(parts.map((p) => p.lines)).toEqual([
      [
        { label: 'Occasion', value: 'a birthday' },
        { label: 'Language', value: 'English' },
      ],
      [
        { label: 'Tempo', value: '98 BPM' },
        { label: 'Key', value: 'the producer chooses' },
      ],
      [
        { label: 'Layout', value: 'Short and punchy (about 2:00)' },
        { label: 'Sections', value: 'Pre-chorus 8 bars > Chorus 16 bars' },
      ],
      [{ label: 'Clean language', value: 'no' }],
      [{ label: 'Avoid', value: 'autotune, screaming' }],
    ]);
    expect(describeSetting(setting(['idea'], { instrumental: true }))[0].lines).toEqual([
      { label: 'Instrumental', value: 'yes' },
    ]);
  });

  it('writes the plain-text form', () => {
    // Mood is named first but printed last, since descriptions follow `WIZARD_PARTS`. It holds no
    // values and so gets the placeholder line.
    const text = settingText(setting(['mood', 'genre'], { genres: ['folk', 'country'], era: '1970s' }));
    expect(text).toBe(
      'Pendrel saved setting: Mine (saved 2026-05-17)\n\n' +
        'Genre, era and sub-style\n  Genres: folk, country\n  Era: 1970s\n\n' +
        'Mood\n  (nothing set)\n',
    );
    expect(settingText(setting(['mood'], {}, { savedAt: '' })).split('\n')[0]).toBe('Pendrel saved setting: Mine');
  });

  it('sums a setting up in one line', () => {
    // The 60-character limit applies to each part's joined values, not to the whole line. The long
    // sound label is cut before its bracket, leaving "Sound".
    const s = setting(['genre', 'sound', 'mood'], { genres: ['folk'], era: '1970s', instruments: ['x'.repeat(70)] });
    expect(settingSummary(s)).toBe(`Genre, era and sub-style: folk / 1970s · Mood: - · Sound: ${'x'.repeat(60)}`);
  });

  // Ampersands have to be escaped before the other characters; otherwise the ampersand in a fresh
  // `&lt;` would be escaped a second time.
  it('prints names, labels and values as visible characters, not markup', () => {
    const html = settingsHtml([
      setting(['genre'], { genres: ['<b>rock</b>'], subgenre: 'a "quoted" & bold' }, { name: 'Tom & <Jerry>' }),
      setting(['mood'], {}, { name: 'Second', savedAt: '' }),
    ]);
    expect(html).toContain('<title>Pendrel saved settings</title>');
    expect(html).toContain('<h1>Pendrel saved settings</h1>');
    expect(html).toContain('<h2>Tom &amp; &lt;Jerry&gt;</h2>');
    expect(html).toContain('&lt;b&gt;rock&lt;/b&gt;');
    expect(html).toContain('a &quot;quoted&quot; &amp; bold');
    expect(html).not.toContain('<b>');
    expect(html).toContain('Saved 2026-05-17');
    expect(html).toContain('Nothing set');
    expect(html).toContain('Product of Quillfen LLC');
    expect(html).toContain('break-inside: avoid');
    // Counts the opening tags, one per setting; the `section` rule in the style block has no angle
    // brackets and does not match.
    expect(html.match(/<section>/g)).toHaveLength(2);
  });

  // This order also decides how captured parts, descriptions and printed pages are arranged, so
  // moving an entry changes all of them.
  it('labels every part', () => {
    expect(WIZARD_PARTS.map((p) => p.id)).toEqual([
      'idea',
      'genre',
      'mood',
      'tempo',
      'vocals',
      'sound',
      'structure',
      'lyricstyle',
      'avoid',
    ]);
  });
});
