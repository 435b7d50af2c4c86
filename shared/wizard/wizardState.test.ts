/*
 * Checks the wizard's building blocks from the bottom up: section kinds and layouts, ids, bar
 * fitting, then whole states and their storage. Ids come from a running counter and the clock, so
 * the cases compare kinds and bars, or check that ids differ, and do not expect fixed ids. Storage
 * cases use an in-memory map or an object that throws, which covers both normal and failing reads
 * and writes.
 */
import { describe, expect, it } from 'vitest';
import type { StorageLike, WizardSection } from '../plan/types';
import {
  DEFAULT_PRESET,
  KIND_DEFAULTS,
  PRESETS,
  SECTION_KINDS,
  WIZARD_STATE_KEY,
  clamp,
  defaultWizardState,
  fitBars,
  layoutForSeconds,
  makeSections,
  newSection,
  newSectionId,
  readWizardState,
  restoreWizardState,
  withKind,
  writeWizardState,
} from './wizardState';

/** An in-memory key/value store like the page's local storage. */
function memoryStorage(initial: Record<string, string> = {}): StorageLike & { data: Map<string, string> } {
  // The map is also returned, so a case can inspect the raw stored text as well as what the reader
  // makes of it.
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

const bars = (sections: WizardSection[]) => sections.map((s) => s.bars);
/**
 * A bar lasts 240 / bpm seconds, the same measure `fitBars` uses: 82 bars at 110 BPM come to about
 * 178.9 s.
 */
const seconds = (sections: WizardSection[], bpm: number) => (bars(sections).reduce((a, b) => a + b, 0) * 240) / bpm;

describe('vocabulary', () => {
  it('gives every kind its defaults', () => {
    expect(SECTION_KINDS).toEqual(['intro', 'verse', 'pre-chorus', 'chorus', 'bridge', 'solo', 'outro']);
    expect(SECTION_KINDS.map((k) => KIND_DEFAULTS[k].energy)).toEqual([3, 4, 6, 8, 5, 7, 3]);
  });

  it('holds eight layouts, the default first', () => {
    expect(PRESETS).toHaveLength(8);
    expect(PRESETS[0].name).toBe(DEFAULT_PRESET);
    // These are the lengths `makeSections` fits the bars towards, so a changed number alters the
    // bar counts expected further down.
    expect(PRESETS.map((p) => p.seconds)).toEqual([170, 120, 175, 235, 290, 15, 150, 60]);
  });
});

describe('sections and ids', () => {
  it('makes a section of 8 bars with its kind defaults', () => {
    const s = newSection('chorus');
    expect(s).toMatchObject({
      kind: 'chorus',
      bars: 8,
      energy: 8,
      note: 'big, memorable hook',
      instrumental: false,
      lyrics: '',
    });
    expect(newSection().kind).toBe('verse');
  });

  // Only the kind, energy and note are replaced, so words already typed and a chosen bar count
  // survive a change of kind.
  it('takes the new kind defaults but keeps the bars when the kind changes', () => {
    const s = { ...newSection('verse'), bars: 12, lyrics: 'keep' };
    expect(withKind(s, 'bridge')).toMatchObject({
      kind: 'bridge',
      bars: 12,
      energy: 5,
      note: 'contrast, stripped back then rising',
      lyrics: 'keep',
    });
  });

  it('makes different ids in the same millisecond', () => {
    const a = newSectionId(1000);
    const b = newSectionId(1000);
    expect(a).not.toBe(b);
    // 1000 is "rs" in base 36, so both ids begin with "wrs" and differ only in the counter that
    // follows.
    expect(a).toMatch(/^wrs[0-9a-z]+$/);
  });

  it.each([
    [5, 1, 10, 5],
    [0, 1, 10, 1],
    [11, 1, 10, 10],
  ])('clamps %d to %d..%d as %d', (value, min, max, out) => {
    expect(clamp(value, min, max)).toBe(out);
  });
});

describe('layout by length', () => {
  // The upper limits are inclusive: 30 still gives the jingle and 31 the next layout. At 60
  // seconds the short layout is chosen, not the one-minute loop, which this function does not
  // return.
  it.each([
    [30, 'Jingle / sting (about 0:15)'],
    [31, 'Short and punchy (about 2:00)'],
    [60, 'Short and punchy (about 2:00)'],
    [120, 'Short and punchy (about 2:00)'],
    [150, DEFAULT_PRESET],
    [180, DEFAULT_PRESET],
    [240, 'Extended pop (about 4:00)'],
    [300, 'Epic / long form (about 5:00)'],
  ])('%i seconds take the layout %j', (seconds, name) => {
    expect(layoutForSeconds(seconds)).toBe(name);
  });
});

describe('fitBars and makeSections', () => {
  // The layout has 112 bars and 170 s at 110 BPM holds about 77.9, a factor of about 0.696. So 16
  // bars become 11.1 and round to 12, 8 become 5.6 and round to 6, and 4 become 2.8 and round to
  // 2.
  it('fits the default layout at 110 BPM to 2:59', () => {
    const sections = makeSections(DEFAULT_PRESET, 110);
    expect(bars(sections)).toEqual([2, 12, 6, 12, 12, 6, 12, 6, 12, 2]);
    expect(Math.round(seconds(sections, 110))).toBe(179);
  });

  it('never goes below 2 bars (the jingle lasts 17.5 s)', () => {
    // Fifteen seconds hold 6.9 bars for a layout of 12. The outer parts scale to 1.15 bars and
    // come out as 2, the chorus scales to 4.6 and comes out as 4.
    const sections = makeSections('Jingle / sting (about 0:15)', 110);
    expect(bars(sections)).toEqual([2, 4, 2]);
    expect(seconds(sections, 110)).toBeCloseTo(17.45, 1);
  });

  it('takes bars from the longest section while the song runs past 5:00', () => {
    const long = Array.from({ length: 30 }, () => ({ ...newSection(), bars: 64 }));
    const fitted = fitBars(long, 40, 300);
    // Scaling already brings every section down to 2 bars. That is 60 bars or 6:00, yet no section
    // can give up more, so the trimming loop has to stop there.
    expect(bars(fitted)).toEqual(Array(30).fill(2));
    // The sections passed in keep their bars, because fitting works on copies.
    expect(long[0].bars).toBe(64);
  });

  it('trims the first of the longest sections first', () => {
    // At 40 BPM a bar lasts 6 s, so 50 bars fill 5:00; rounding to even counts gives 7 x 8 = 56.
    const sections = Array.from({ length: 7 }, () => ({ ...newSection(), bars: 1 }));
    // The requested 400 s is first capped at 300. Three cuts of 2 bars bring 56 down to 50, and
    // each goes to the earliest section still at 8 because a tie keeps the first one found.
    const fitted = fitBars(sections, 40, 400);
    expect(bars(fitted)).toEqual([6, 6, 6, 8, 8, 8, 8]);
    expect(seconds(fitted, 40)).toBe(300);
  });

  // At 110 BPM, 60 s holds 27.5 bars, which becomes 28. A tempo of 500 is held to 220, giving 55
  // bars, and the half-way value rounds up to 56.
  it('uses 110 BPM for a tempo that is not a number and holds it to 40..220', () => {
    const sections = [16].map((b) => ({ ...newSection(), bars: b }));
    expect(bars(fitBars(sections, 'fast', 60))).toEqual([28]);
    expect(bars(fitBars(sections, 500, 60))).toEqual([56]);
  });

  it('uses the default layout for an unknown name', () => {
    // Kinds are compared because each call gives its sections new ids.
    expect(makeSections('No such layout').map((s) => s.kind)).toEqual(makeSections(DEFAULT_PRESET).map((s) => s.kind));
  });
});

describe('state', () => {
  it('starts with the defaults and new section ids each time', () => {
    const a = defaultWizardState();
    const b = defaultWizardState();
    expect(a).toMatchObject({
      language: 'English',
      bpm: 110,
      tonic: 'C',
      mode: 'major',
      lyricsMode: 'original',
      clean: true,
      preset: DEFAULT_PRESET,
    });
    expect(bars(a.sections)).toEqual([2, 12, 6, 12, 12, 6, 12, 6, 12, 2]);
    expect(a.sections[0].id).not.toBe(b.sections[0].id);
  });

  it.each([null, 42, 'text', [1, 2], undefined])('restores the defaults from %j', (stored) => {
    const state = restoreWizardState(stored);
    // The sections are blanked on both sides, since their ids differ between any two default
    // states; their number is checked separately.
    expect({ ...state, sections: [] }).toEqual({ ...defaultWizardState(), sections: [] });
    expect(state.sections).toHaveLength(10);
  });

  // Stored fields are laid over the defaults, so missing ones are filled in and `extra` passes
  // through. The single stored section is kept and not topped up to the default ten.
  it('fills fields an older version did not store and keeps unknown ones', () => {
    const state = restoreWizardState({
      title: 'Old',
      bpm: 90,
      extra: 'kept',
      sections: [newSection('intro')],
    }) as unknown as Record<string, unknown>;
    expect(state).toMatchObject({ title: 'Old', bpm: 90, lyricsMode: 'original', clean: true, extra: 'kept' });
    expect((state.sections as WizardSection[]).map((s) => s.kind)).toEqual(['intro']);
  });

  // Without this fallback the stored value would replace the default sections in the merge and
  // leave the wizard with no usable list.
  it('gives the default sections when the stored ones are empty or not a list', () => {
    expect(restoreWizardState({ sections: [] }).sections).toHaveLength(10);
    expect(restoreWizardState({ sections: 'x' }).sections).toHaveLength(10);
  });

  it('reads and writes the working state under its key', () => {
    const storage = memoryStorage();
    expect(readWizardState(storage).sections).toHaveLength(10);
    const state = { ...defaultWizardState(), title: 'Kept' };
    expect(writeWizardState(storage, state)).toBe(true);
    expect(JSON.parse(storage.data.get(WIZARD_STATE_KEY)!).title).toBe('Kept');
    // The whole state is equal, section ids included, because a stored list is read back and not
    // rebuilt.
    expect(readWizardState(storage)).toEqual(state);
  });

  // The first text fails to parse and is caught; the other two are valid JSON but not objects, so
  // `restoreWizardState` turns them away.
  it.each(['{not json', 'null', '7'])('gives the defaults for stored text %j', (text) => {
    expect(readWizardState(memoryStorage({ [WIZARD_STATE_KEY]: text })).title).toBe('');
  });

  // Both functions catch the error themselves: reading falls back to the defaults, and writing
  // reports the failure through its return value.
  it('survives storage that throws', () => {
    const broken: StorageLike = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {},
    };
    expect(readWizardState(broken).bpm).toBe(110);
    expect(writeWizardState(broken, defaultWizardState())).toBe(false);
  });
});
