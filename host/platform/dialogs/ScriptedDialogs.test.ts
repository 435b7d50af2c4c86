/*
 * Runs one scripted session through the four kinds of question, using real files in a fresh temp
 * folder, then reads the log back. The questions share one position in the answer list, so their
 * order must match the order of the answers.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { ScriptedDialogs } from './ScriptedDialogs';

it('answers questions in order, logs each one, and cancels past the end', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pendrel-dialogs-'));
  const answers = join(dir, 'answers.json');
  const log = join(dir, 'log.jsonl');
  // Five answers serve six questions; null stands for a cancel and 7 for a button that is not
  // there.
  writeFileSync(answers, JSON.stringify(['/songs/new', null, ['/a.wav', '/b.wav'], 1, 7]));
  const dialogs = new ScriptedDialogs(answers, log);
  expect(await dialogs.openFolder({ title: 'Choose where Pendrel keeps your songs', allowCreate: true })).toBe(
    '/songs/new',
  );
  expect(await dialogs.saveFile({ title: 'Save' })).toBeUndefined();
  expect(await dialogs.openFiles({ title: 'Choose audio files to mix', multiple: true })).toEqual(['/a.wav', '/b.wav']);
  expect(await dialogs.message({ message: 'Import?', buttons: ['Import', 'Not now'] })).toBe(1);
  // A button index that does not exist counts as dismissing the box.
  expect(await dialogs.message({ message: 'Again?', buttons: ['Yes', 'No'], cancelId: 1 })).toBe(1);
  // This sixth question has index 5, equal to the list's length, so it is treated as cancelled.
  expect(await dialogs.openFolder({ title: 'Past the end' })).toBeUndefined();
  // Trimming removes the final newline, which would otherwise leave an empty string that
  // `JSON.parse` rejects.
  const asked = readFileSync(log, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  expect(asked.map((q) => q.kind)).toEqual(['openFolder', 'saveFile', 'openFiles', 'message', 'message', 'openFolder']);
  expect(asked[0]).toMatchObject({ title: 'Choose where Pendrel keeps your songs', allowCreate: true });
});
