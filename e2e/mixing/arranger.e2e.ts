/*
 * Runs one round trip through the app's arranger calls: import two files, save an arrangement that
 * uses the accepted one, list it, read it, check references and remove it. All calls happen inside
 * the page in a single evaluate, and the collected results are compared afterwards in the test
 * process. The app and the folder of source files are shared by the suite, and the dialog's answer
 * is fixed at launch.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PendrelBridge } from '../../shared/bridge/types';
import { launchApp, type RunningApp } from '../support/app';
import { floatWav, tone } from './audioFiles';

// The arranger group of the real host, through window.pendrel, with the file dialog scripted.
let app: RunningApp;
let outside: string;
/**
 * Half a second in stereo floats: 22,050 frames of 8 bytes plus the 44-byte header make 176,444
 * bytes, the length the page must read back.
 */
const wav = floatWav(tone(440, 0.5, 0.3, 44100), 44100);

test.beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'pendrel-arranger-files-'));
  writeFileSync(join(outside, 'guitar.wav'), wav);
  writeFileSync(join(outside, 'notes.txt'), 'not audio');
  app = await launchApp({ dialogs: [[join(outside, 'guitar.wav'), join(outside, 'notes.txt')]] });
});
test.afterAll(async () => {
  await app?.close();
  rmSync(outside, { recursive: true, force: true });
});

test('imported audio and saved arrangements go through the host, and page ids never become paths', async () => {
  const seen = await app.page.evaluate(async () => {
    const arranger = (window as unknown as { pendrel: PendrelBridge }).pendrel.arranger!;
    const imported = await arranger.importAudio();
    const bytes = await arranger.readAudio(imported.added[0].audioId);
    // A clip refers to its audio by this prefixed id, not by a file path.
    const ref = `import:${imported.added[0].audioId}`;
    const saved = await arranger.save('', {
      version: 1,
      name: '  First mix ',
      savedAt: '2026-05-01T12:00:00.000Z',
      masterVolume: 1,
      glue: false,
      tracks: [{ ref, label: 'Guitar', clips: [{ id: 'c1', startSec: 0, offsetSec: 0, lengthSec: 0.5 }] }],
    });
    const listed = await arranger.list();
    const read = await arranger.read(saved.id);
    const checks = await arranger.check([ref, 'import:../../index.json']);
    // The rejection is turned into its message here, so the remaining calls still run and the
    // arrangement is removed.
    const refused = await arranger.read('../../index').catch((error: Error) => error.message);
    await arranger.remove(saved.id);
    return {
      offered: Object.keys(arranger).sort(),
      imported,
      bytes: Array.from(bytes.subarray(0, 8)),
      length: bytes.byteLength,
      saved,
      listed,
      read,
      checks,
      refused,
      after: await arranger.list(),
    };
  });
  expect(seen.offered).toEqual([
    'check',
    'exportBegin',
    'exportFinish',
    'exportWrite',
    'importAudio',
    'list',
    'read',
    'readAudio',
    'remove',
    'save',
  ]);
  expect(seen.imported.added.map((a) => a.name)).toEqual(['guitar.wav']);
  expect(seen.imported.skipped).toEqual(['notes.txt (not an audio file the arranger can use)']);
  expect(seen.length).toBe(wav.byteLength);
  expect(seen.bytes).toEqual(Array.from(wav.subarray(0, 8)));
  expect(seen.saved.name).toBe('First mix');
  expect(seen.listed).toEqual([
    { id: seen.saved.id, name: 'First mix', tracks: 1, savedAt: '2026-05-01T12:00:00.000Z' },
  ]);
  // The saved track had no volume, so the 1 read back was filled in by the host.
  expect((seen.read as { tracks: { label: string; volume: number }[] }).tracks[0]).toMatchObject({
    label: 'Guitar',
    volume: 1,
  });
  // A malformed reference doesn't fail the call: it gets its own state, and the answers keep the
  // order of the question.
  expect(seen.checks).toEqual([
    { ref: `import:${seen.imported.added[0].audioId}`, state: 'found' },
    { ref: 'import:../../index.json', state: 'invalid' },
  ]);
  expect(seen.refused).toContain('Bad arrangement id');
  expect(seen.after).toEqual([]);
  expect(app.dialogQuestions()[0]).toMatchObject({ title: 'Choose audio files to mix', multiple: true });
});
