/*
 * Pins down the shape of a saved arrangement and the routing of audio references. A full track
 * goes through makeSavedArrangement and back through readArrangement, which ties the writer to the
 * reader. The source tests use a fake bridge that logs its calls, so they check which group was
 * asked, and with what, rather than any audio.
 */
import { describe, expect, it } from 'vitest';
import { readArrangement } from '../../shared/arranger/arrangement';
import { makeSavedArrangement, trackCountWarning, type ArrangedTrack } from './arrangementModel';
import { dragInfoFor, readSource } from './sources';

/**
 * Written in lower case, so the source tests can send it in upper case and see it come back
 * normalised.
 */
const ID = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

describe('the saved arrangement', () => {
  it('lists its fields in order, keeps no source on clips, and reads back unchanged', () => {
    const track: ArrangedTrack = {
      name: `stem:${ID}/drums.mp3`,
      label: 'Drums',
      volume: 1.1,
      panValue: 0.25,
      low: 2,
      mid: -1,
      high: 0,
      lowCut: 60,
      reverb: 0.3,
      muted: true,
      solo: false,
      clips: [
        {
          id: 'c1',
          sourceFile: `stem:${ID}/drums.mp3`,
          startSec: 0,
          offsetSec: 1,
          lengthSec: 3,
          fadeInSec: 0.5,
          fadeOutSec: 0,
        },
      ],
    };
    const saved = makeSavedArrangement(
      { name: '  Night mix ', masterVolume: 0.9, glue: true, tracks: [track] },
      new Date(Date.UTC(2026, 1, 3)),
    );
    // Key order is compared as arrays, since toEqual on objects ignores the order of keys.
    expect(Object.keys(saved)).toEqual(['version', 'name', 'savedAt', 'masterVolume', 'glue', 'tracks']);
    expect(Object.keys(saved.tracks[0])).toEqual([
      'ref',
      'label',
      'volume',
      'pan',
      'low',
      'mid',
      'high',
      'lowCut',
      'reverb',
      'muted',
      'solo',
      'clips',
    ]);
    expect(saved.name).toBe('Night mix');
    // Date.UTC counts months from 0, so month 1 is February.
    expect(saved.savedAt).toBe('2026-02-03T00:00:00.000Z');
    // sourceFile is gone from the clip; the track's ref carries the source instead.
    expect(saved.tracks[0].clips[0]).toEqual({
      id: 'c1',
      startSec: 0,
      offsetSec: 1,
      lengthSec: 3,
      fadeInSec: 0.5,
      fadeOutSec: 0,
    });
    // The trip through JSON text shows that nothing in the record is lost when it is stored.
    expect(readArrangement(JSON.parse(JSON.stringify(saved)))).toEqual(saved);
    expect(makeSavedArrangement({ name: '', masterVolume: 1, glue: false, tracks: [] }).name).toBe(
      'Untitled arrangement',
    );
  });

  it('warns about 25 tracks and not about 24', () => {
    expect(trackCountWarning(24)).toBeUndefined();
    expect(trackCountWarning(25)).toBe(
      'That is 25 tracks. More than 24 can make playback stutter on an older computer.',
    );
  });
});

describe('audio sources', () => {
  // Filled by the fake bridge below, in call order.
  const calls: string[] = [];
  const bytes = new Uint8Array([1]);
  const bridge = {
    stems: { read: async (j: string, f: string) => (calls.push(`stems ${j} ${f}`), bytes) },
    arranger: { readAudio: async (a: string) => (calls.push(`audio ${a}`), bytes) },
    songs: { read: async (j: string) => (calls.push(`song ${j}`), bytes) },
  } as unknown as Parameters<typeof readSource>[1];

  it('reads each kind through its own group and refuses anything else', async () => {
    const upper = ID.toUpperCase();
    await readSource(`stem:${upper}/vocals.mp3`, bridge);
    await readSource(`import:${upper}`, bridge);
    await readSource(`song:${upper}`, bridge);
    expect(calls).toEqual([`stems ${ID} vocals.mp3`, `audio ${ID}`, `song ${ID}`]);
    // A reference that climbs out of its folder is refused.
    await expect(readSource(`stem:${ID}/../x.mp3`, bridge)).rejects.toThrow('Unknown audio source');
    // An empty bridge has no songs group, and a well-formed reference then fails with the same
    // error.
    await expect(readSource(`song:${ID}`, {})).rejects.toThrow('Unknown audio source');
  });

  it('only a stem track gets a drag handle', () => {
    expect(dragInfoFor({ name: `stem:${ID}/bass.mp3` })).toEqual({ jobId: ID, stem: 'bass.mp3' });
    expect(dragInfoFor({ name: `song:${ID}` })).toBeUndefined();
  });
});
