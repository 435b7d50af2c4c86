// Child process for the crash test: changes the index of the library in argv[2] over and over,
// one change after the other as the library makes them, and reports each finished write on
// stdout, until it is killed.
import { resolve } from 'node:path';
import { readIndexForChange, writeIndex } from '../indexFile';

const folder = resolve(process.argv[2]);
const plan = {
  title: 'Crash test',
  notes: 'n'.repeat(4000),
  sections: Array.from({ length: 12 }, (_, n) => ({ id: `s${n}`, bars: 8 })),
};

for (let n = 0; ; n++) {
  const stored = await readIndexForChange(folder);
  const jobId = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  stored.unshift({
    jobId,
    title: `Song ${n}`,
    createdAt: new Date().toISOString(),
    seconds: 60,
    instrumental: false,
    brief: '',
    engine: 'local',
    plan,
    mode: 'prompt',
  });
  await writeIndex(folder, stored);
  process.stdout.write(`${n + 1}\n`);
}
