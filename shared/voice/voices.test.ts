/*
 * Checks how stored or fetched data turns into a list of Voices, how the list operations change
 * that list, and what the chips and the training form derive from it. Small builders make valid
 * data from a number, and the cases override single fields to show what one change does. The
 * functions get their lists, statuses and the current time as arguments, so the tests share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  addVoice,
  canStartTraining,
  chipEnabled,
  chipLabel,
  chipTip,
  findVoice,
  keptRecordings,
  mergeVoices,
  readVoiceRows,
  readVoices,
  recordingPartName,
  removeVoice,
  renameVoice,
  stillTraining,
  type Voice,
  type VoiceRef,
} from './voices';

/**
 * Padding to 12 digits keeps the last UUID group at its full length: 1 gives a group ending in
 * 000000000001.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const ref = (n: number, extra: Partial<VoiceRef> = {}): VoiceRef => ({
  referenceId: uuid(n),
  name: `clip ${n}.wav`,
  durationMs: 10_000,
  ...extra,
});
/**
 * A larger number means a later day, which the merge cases rely on for their order. It has to stay
 * within 1 to 31, because a date that does not parse counts as time 0 and sorts last.
 */
const voice = (n: number, savedAt = `2026-12-${String(n).padStart(2, '0')}T10:00:00.000Z`): Voice => ({
  id: uuid(n),
  name: `Voice ${n}`,
  ref: ref(n),
  savedAt,
});
/**
 * `over` is spread last, so it can replace or unset the whole `ref`, while `refOver` changes
 * single fields inside it.
 */
const stored = (over: Record<string, unknown> = {}, refOver: Record<string, unknown> = {}) => ({
  id: uuid(1),
  name: 'Maya',
  ref: { referenceId: uuid(1), name: 'hum.wav', durationMs: 10_000, ...refOver },
  savedAt: '2026-12-01T10:00:00.000Z',
  ...over,
});

describe('reading a list of Voices', () => {
  // An expected name of undefined means that the entry was dropped: the list comes back empty, so
  // there is no first element to take a name from.
  it.each([
    ['a good entry', stored(), 'Maya'],
    ['a name with spaces around it, trimmed', stored({ name: '  Maya  ' }), 'Maya'],
    ['a name over 40 characters, cut', stored({ name: 'n'.repeat(45) }), 'n'.repeat(40)],
    ['a blank name', stored({ name: '   ' }), undefined],
    ['a name that is no text', stored({ name: 7 }), undefined],
    ['an id that is no text', stored({ id: 1 }), undefined],
    ['a reference id that is no UUID', stored({}, { referenceId: 'not-a-uuid' }), undefined],
    ['a UUID one digit short', stored({}, { referenceId: uuid(1).slice(1) }), undefined],
    ['a UUID with a letter beyond f', stored({}, { referenceId: `g${uuid(1).slice(1)}` }), undefined],
    ['a duration of 0', stored({}, { durationMs: 0 }), undefined],
    ['a negative duration', stored({}, { durationMs: -5 }), undefined],
    ['a duration that is text', stored({}, { durationMs: '10000' }), undefined],
    ['a reference name that is no text', stored({}, { name: null }), undefined],
    ['no reference', stored({ ref: undefined }), undefined],
    ['a string instead of an object', 'Maya', undefined],
    ['null', null, undefined],
  ])('%s', (_case, entry, name) => {
    expect(readVoices([entry])[0]?.name).toBe(name);
  });

  it('normalises what it keeps: lower-case id, rounded duration, cut reference name, empty date when missing', () => {
    // 9999.6 rounds to 10,000 and the 90 characters are cut to 80. The number 5 is no text, so
    // `savedAt` is treated as missing instead of costing the whole entry.
    const [v] = readVoices([
      stored({ savedAt: 5 }, { referenceId: uuid(1).toUpperCase(), durationMs: 9999.6, name: 'x'.repeat(90) }),
    ]);
    expect(v.ref).toEqual({ referenceId: uuid(1), name: 'x'.repeat(80), durationMs: 10_000 });
    expect(v.savedAt).toBe('');
  });

  // A malformed `finetuneId` loses just that field and the entry stays. Such a Voice then counts
  // as a plain saved reference, since being trained is decided by the presence of this id alone.
  it.each([
    ['a trained voice id', 'ft_0123456789abcdef', 'ft_0123456789abcdef'],
    ['6 characters, the shortest', 'abc-_1', 'abc-_1'],
    ['80 characters, the longest', 'a'.repeat(80), 'a'.repeat(80)],
    ['5 characters, dropped', 'abcde', undefined],
    ['81 characters, dropped', 'a'.repeat(81), undefined],
    ['a slash, dropped', 'ft_abc/def', undefined],
    ['a space, dropped', 'ft_abc def', undefined],
    ['a number, dropped', 123456, undefined],
  ])('keeps the Voice with %s', (_case, finetuneId, kept) => {
    const [v] = readVoices([stored({}, { finetuneId })]);
    expect(v.name).toBe('Maya');
    expect(v.ref.finetuneId).toBe(kept);
  });

  it('keeps order, skips unreadable entries and stops after 20; anything but an array is empty', () => {
    // The leading null takes up no place: the limit counts Voices kept, not entries seen, so
    // reading ends at number 20 and the last five are not looked at.
    const list = [null, ...Array.from({ length: 25 }, (_, i) => voice(i + 1))];
    const read = readVoices(list);
    expect(read).toHaveLength(20);
    expect(read[0].id).toBe(uuid(1));
    expect(read[19].id).toBe(uuid(20));
    // Neither an object with index keys nor JSON text is converted; a caller has to parse stored
    // text first.
    expect(readVoices({ 0: voice(1) })).toEqual([]);
    expect(readVoices('[]')).toEqual([]);
  });

  it('reads table rows with saved_at as savedAt', () => {
    // Taking `savedAt` out leaves a row that carries its date only as `saved_at`. The extra key
    // does not show up in the result, because reading builds a new object from the known fields.
    const { savedAt, ...row } = voice(3);
    expect(readVoiceRows([{ ...row, saved_at: savedAt }])).toEqual([voice(3)]);
  });
});

describe('the list operations', () => {
  const now = '2026-12-24T12:00:00.000Z';

  it('adds first with the reference id as id, trimmed and cut; a blank name leaves the list as it was', () => {
    const list = [voice(2)];
    expect(addVoice(list, `  ${'M'.repeat(50)} `, ref(1), now)[0]).toEqual({
      id: uuid(1),
      name: 'M'.repeat(40),
      ref: ref(1),
      savedAt: now,
    });
    // A blank name gives back a copy of the list, so the comparison is by content and not by
    // identity.
    expect(addVoice(list, '   ', ref(1), now)).toEqual(list);
  });

  it('replaces a Voice with the same reference id and moves it to the front', () => {
    const list = [voice(3), voice(2), voice(1)];
    const out = addVoice(list, 'Again', ref(2), now);
    // The old entry is filtered out before the new one goes in front, so 3 and 1 keep their order
    // and the length stays at three.
    expect(out.map((v) => v.id)).toEqual([uuid(2), uuid(3), uuid(1)]);
    expect(out[0].name).toBe('Again');
  });

  it('pushes the oldest out with a 21st Voice', () => {
    // Built newest first, from 20 down to 1, because adding cuts the list by position and does not
    // look at dates. Number 1 stands last and is therefore the one to go.
    const list = Array.from({ length: 20 }, (_, i) => voice(20 - i));
    const out = addVoice(list, 'Twenty-one', ref(21), now);
    expect(out).toHaveLength(20);
    expect(out[0].id).toBe(uuid(21));
    expect(out.some((v) => v.id === uuid(1))).toBe(false);
  });

  // Removing and renaming match on a Voice's `id`, finding matches on its reference id. Both are
  // the same here because the builder uses one number for the two.
  it('removes, renames and finds by reference id', () => {
    const list = [voice(2), voice(1)];
    expect(removeVoice(list, uuid(2))).toEqual([voice(1)]);
    expect(renameVoice(list, uuid(1), '  Nina ')[1].name).toBe('Nina');
    expect(renameVoice(list, uuid(1), '  ')).toEqual(list);
    expect(findVoice(list, { referenceId: uuid(1).toUpperCase() })).toEqual(voice(1));
    expect(findVoice(list, { referenceId: uuid(9) })).toBeUndefined();
    expect(findVoice(list, undefined)).toBeUndefined();
  });

  it("merges: the backend's version of a shared id wins, a device-only Voice is pushed, newest first", () => {
    // 'never' does not parse as a date, so this Voice counts as time 0 and ends up last. The
    // backend list is given oldest first to show that merging sorts it.
    const device = [{ ...voice(2), name: 'Device name' }, voice(1, 'never')];
    const backend = [{ ...voice(2), name: 'Backend name' }, voice(3)];
    const { merged, push } = mergeVoices(device, backend);
    expect(push).toEqual([voice(1, 'never')]);
    expect(merged.map((v) => v.name)).toEqual(['Voice 3', 'Backend name', 'Voice 1']);
  });

  it('merges to at most 20', () => {
    const device = Array.from({ length: 15 }, (_, i) => voice(i + 1));
    const backend = Array.from({ length: 15 }, (_, i) => voice(i + 16));
    const { merged, push } = mergeVoices(device, backend);
    // The limit applies to the merged list and not to `push`: all 15 device Voices are still
    // pushed, although merging keeps 30 down to 11 and so drops the ten oldest of them.
    expect(push).toHaveLength(15);
    expect(merged).toHaveLength(20);
    expect(merged[0].id).toBe(uuid(30));
  });
});

describe('the Voices row and the training box', () => {
  const trained: Voice = { ...voice(4), name: 'Mine', ref: ref(4, { finetuneId: 'ft_0123456789' }) };
  // The columns after the case name are the Voice, its status, whether a render is running, the
  // label, the tip and whether the chip is enabled. A tip that is undefined or left out is not
  // compared, and a missing last column means disabled. A state outside the final ones, such as
  // 'queued', is shown as training, and 0.374 becomes 37%.
  it.each([
    ['a saved reference', voice(1), undefined, false, 'Voice 1', 'Use the Voice “Voice 1” on this song', true],
    ['a saved reference while rendering', voice(1), undefined, true, 'Voice 1', undefined, false],
    ['a trained voice before any status', trained, undefined, false, 'Mine (training)', undefined, false],
    ['a trained voice at 0.374', trained, { status: 'training', progress: 0.374 }, false, 'Mine (training 37%)'],
    ['a trained voice in another state', trained, { status: 'queued', progress: 0 }, false, 'Mine (training 0%)'],
    ['a completed trained voice', trained, { status: 'completed', progress: 1 }, false, 'Mine', undefined, true],
    [
      'a failed trained voice',
      trained,
      { status: 'failed', progress: 0.2 },
      false,
      'Mine (failed)',
      'Training did not work. Remove this voice and try other recordings.',
      false,
    ],
    ['a blocked trained voice', trained, { status: 'blocked', progress: 0 }, false, 'Mine (failed)'],
  ])('%s', (_case, v, status, running, label, tip?: string, enabled = false) => {
    expect(chipLabel(v, status)).toBe(label);
    if (tip) expect(chipTip(v, status)).toBe(tip);
    expect(chipEnabled(v, status, running)).toBe(enabled);
  });

  it('asks only about trained voices without a final status', () => {
    // Shares the trained reference but has its own `id`, because statuses are looked up by the
    // Voice's `id`.
    const other = { ...trained, id: 'x' };
    const list = [voice(1), trained, other];
    expect(stillTraining(list, {})).toEqual([trained, other]);
    expect(stillTraining(list, { x: { status: 'failed', progress: 0 } })).toEqual([trained]);
    // The made-up status 'a' is not among the final ones, so that Voice is still asked about.
    expect(
      stillTraining(list, { [trained.id]: { status: 'completed', progress: 1 }, x: { status: 'a', progress: 0 } }),
    ).toEqual([other]);
  });

  // A whole run of characters outside the permitted set becomes a single "_", so "üß" and "日本"
  // each leave one. The fallback is used just for an empty name.
  it.each([
    ['my song.wav', 'my song.wav'],
    ['Grüße & “take” 2.mp3', 'Gr_e _ _take_ 2.mp3'],
    ['日本.m4a', '_.m4a'],
    ['', 'voice.wav'],
  ])('names the recording %j as %j', (file, part) => {
    expect(recordingPartName(file)).toBe(part);
  });

  it('keeps the first 10 of 12 recordings', () => {
    expect(keptRecordings(Array.from({ length: 12 }, (_, i) => i))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // The first row meets all the conditions and each later one breaks exactly one; a name of spaces
  // counts as empty.
  it.each([
    [true, 'My voice', 1, false, true],
    [false, 'My voice', 1, false, false],
    [true, '   ', 1, false, false],
    [true, 'My voice', 0, false, false],
    [true, 'My voice', 2, true, false],
  ])('Start training with ticked %s, name %j, %d files, uploading %s: %s', (ticked, name, files, busy, ok) => {
    expect(canStartTraining(ticked, name, files, busy)).toBe(ok);
  });
});
