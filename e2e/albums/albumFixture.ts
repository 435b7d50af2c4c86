/*
 * Builds the input for the album tests: a folder on disk holding one JSON file in the album
 * format, with each track's plan made by shortPlan. The same plan, under another title, also
 * serves the renders requested outside the window, so both kinds of render cost 40 credits.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ALBUM_FILE_NAME } from '../../shared/album/parseAlbum';

/** A sung plan of 12 bars at 120 BPM: 24 seconds, 40 credits. */
export function shortPlan(title: string) {
  return {
    title,
    genre: 'folk pop',
    mood: 'warm',
    language: 'English',
    key: 'C major',
    bpm: 120,
    sections: [
      {
        id: 'v1',
        kind: 'verse',
        bars: 12,
        energy: 5,
        stylePrompt: 'soft guitar',
        lyrics:
          'Headlights on the open road\nEvery mile a story told\nSinging loud with windows down\nLeaving every sleepy town',
      },
    ],
  };
}

/** An album folder with three short tracks, track 1 setting the voice for 2 and 3. */
export function writeAlbum(parent: string, name = 'Night Roads'): string {
  const folder = join(parent, name);
  mkdirSync(folder, { recursive: true });
  const titles = ['First Light', 'Second Wind', 'Third Gear'];
  // Three tracks at 40 credits make 120, and adding the voice of track 1 costs 40 more, hence the
  // 160 the tests expect.
  writeFileSync(
    join(folder, ALBUM_FILE_NAME),
    JSON.stringify({
      format: 'pendrel-album',
      version: 1,
      savedAt: '2026-12-01T10:00:00Z',
      album: { title: name, concept: 'A drive through the night', language: 'English' },
      voice: { mode: 'match-first-track', anchorTrack: 1, followers: [2, 3], referenceSeconds: 10 },
      tracks: titles.map((title, i) => ({ no: i + 1, title, plan: shortPlan(title), credits: 40 })),
    }),
  );
  return folder;
}
