// The local engine's own process: makes free drafts and stem splits with the song synthesizer,
// away from the window's host. The host starts it from the installed copy and ends it to cancel.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { readRecord, renderOnThreads, runSynthJob, stemsOnThreads, type StemsResult } from '../../synth/index';
import { BAND_SPLIT_NOTE, type EngineJob, type EngineReply } from './engineProtocol';

function send(reply: EngineReply): void {
  process.send?.(reply);
}

async function writeStems(folder: string, result: StemsResult): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const files = unzipSync(result.zip);
  const names = Object.keys(files).sort();
  for (const name of names) await writeFile(join(folder, name), files[name]);
  return names;
}

async function run(job: EngineJob): Promise<void> {
  if (job.kind === 'generate') {
    send({ id: job.id, kind: 'note', note: 'Making the draft on this computer…' });
    const song = await renderOnThreads(job.render);
    send({ id: job.id, kind: 'done', mp3: song.mp3 });
    return;
  }
  const mp3 = new Uint8Array(await readFile(job.mp3Path));
  const record = readRecord(mp3);
  if (record) {
    // A song made here is made again from its plan, stem by stem, so the stems add up to it.
    send({ id: job.id, kind: 'note', note: 'Making the six tracks again from the song’s plan…' });
    const files = await writeStems(job.folder, await stemsOnThreads(record, 'six'));
    send({ id: job.id, kind: 'done', files });
    return;
  }
  send({ id: job.id, kind: 'note', note: 'Splitting by frequency bands (this song was not made by Pendrel)…' });
  const result = await runSynthJob<StemsResult>({ kind: 'split', mp3, variation: 'six' });
  const files = await writeStems(job.folder, result);
  send({ id: job.id, kind: 'done', files, note: BAND_SPLIT_NOTE });
}

process.on('message', (job: EngineJob) => {
  run(job).catch((error: unknown) =>
    send({ id: job.id, kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
// The host's end is this process's end.
process.on('disconnect', () => process.exit(0));
send({ kind: 'up' });
