/*
 * Runs `VoiceLibrary` on an in-memory storage and a fake table, so neither browser nor backend is
 * needed. The cases cover unreadable stored lists, the merge at start-up, and changes made while
 * the backend fails. Besides the resulting lists they check which backend writes were tried, and
 * in what order.
 */
import { describe, expect, it } from 'vitest';
import type { StorageLike } from '../../shared/plan/types';
import { VOICES_KEY, type Voice } from '../../shared/voice/voices';
import { readDeviceVoices, VoiceLibrary, type VoiceTable } from './voiceLibrary';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The day of the month follows the number, so a higher number is a newer Voice; it must stay
 * within 1 to 31 to give a real date.
 */
const voice = (n: number, name = `Voice ${n}`): Voice => ({
  id: uuid(n),
  name,
  ref: { referenceId: uuid(n), name: 'hum.wav', durationMs: 10_000 },
  savedAt: `2026-12-${String(n).padStart(2, '0')}T10:00:00.000Z`,
});

function memory(initial?: string): StorageLike & { value: () => string | undefined } {
  let value = initial;
  return {
    // Answers for `VOICES_KEY` alone, so a library reading another key would find nothing here.
    getItem: (key) => (key === VOICES_KEY ? (value ?? null) : null),
    setItem: (key, v) => {
      if (key === VOICES_KEY) value = v;
    },
    removeItem: () => (value = undefined),
    value: () => value,
  };
}

/** The backend table as a list that can be made to fail. */
function table(rows: Voice[], failing = false) {
  // Writes are noted before they fail, so attempts can be checked in the offline case too; reads
  // are not noted.
  const calls: string[] = [];
  const fail = () => Promise.reject(new Error('offline'));
  const t: VoiceTable = {
    read: () => (failing ? fail() : Promise.resolve(rows)),
    upsert: (v) => (calls.push(`upsert ${v.name}`), failing ? fail() : Promise.resolve()),
    remove: (id) => (calls.push(`delete ${id}`), failing ? fail() : Promise.resolve()),
  };
  return { t, calls };
}

describe('the device list', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '[{'],
    ['an object', '{"a":1}'],
  ])('is empty when %s', (_case, stored) => {
    // A missing key is read as `[]`, broken text throws in `JSON.parse` and is caught, and an
    // object parses but yields no Voices.
    expect(readDeviceVoices(memory(stored))).toEqual([]);
  });

  it("takes the backend's list at start-up, stores it and pushes what only the device had", async () => {
    const storage = memory(JSON.stringify([voice(1, 'Device only'), voice(2, 'Old name')]));
    const { t, calls } = table([voice(2, 'Backend name'), voice(3)]);
    const library = new VoiceLibrary(storage, t);
    await library.sync();
    // Voice 2 is on both sides and takes the backend's name; the result runs from day 3 down to
    // day 1.
    expect(library.voices().map((v) => v.name)).toEqual(['Voice 3', 'Backend name', 'Device only']);
    expect(readDeviceVoices(storage)).toEqual(library.voices());
    // Voice 2 is not pushed although its names differed, because the backend already had it.
    expect(calls).toEqual(['upsert Device only']);
  });

  it('keeps the device list when the backend can not be reached, and every change still lands on the device', async () => {
    const storage = memory(JSON.stringify([voice(1)]));
    const { t, calls } = table([], true);
    // The fixed clock makes the `savedAt` of the added Voice predictable.
    const library = new VoiceLibrary(storage, t, () => new Date('2026-12-24T12:00:00Z'));
    await library.sync();
    expect(library.voices()).toEqual([voice(1)]);
    // A blank name returns before anything is stored or sent, which is why the last check lists no
    // write for it.
    expect(library.add('   ', voice(5).ref)).toBeUndefined();
    expect(library.add(' Maya ', voice(5).ref)?.savedAt).toBe('2026-12-24T12:00:00.000Z');
    // The added Voice is found under its reference id; an unknown id would leave the name at Maya.
    library.rename(uuid(5), 'Nina');
    library.remove(uuid(1));
    await Promise.resolve();
    expect(readDeviceVoices(storage).map((v) => v.name)).toEqual(['Nina']);
    expect(calls).toEqual(['upsert Maya', 'upsert Nina', `delete ${uuid(1)}`]);
  });
});
