#!/usr/bin/env node
// The plug-in bridge's reference client: it speaks the protocol exactly as a plug-in would.
//   npm run plugin-client -- list [--json]
//   npm run plugin-client -- fetch ID [STEM] FILE
// It finds bridge.json where the running Pendrel writes it; `--info FILE` names the file, and
// `PENDREL_USER_DATA` (the folder the program was started with) is honoured as the program does.
import { randomBytes } from 'node:crypto';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

const USAGE = 'Usage: npm run plugin-client -- list [--json] | fetch ID [STEM] FILE   (options: --info FILE)';

/** The information file the program writes: the moved user-data folder, else `Pendrel` in the app-data folder. */
export function infoFilePath(env = process.env, platform = process.platform) {
  if (env.PENDREL_USER_DATA) return join(env.PENDREL_USER_DATA, 'bridge.json');
  const home = homedir();
  let appData;
  if (platform === 'win32') appData = env.APPDATA || join(home, 'AppData', 'Roaming');
  else if (platform === 'darwin') appData = join(home, 'Library', 'Application Support');
  else appData = env.XDG_CONFIG_HOME || join(home, '.config');
  return join(appData, 'Pendrel', 'bridge.json');
}

class Refusal extends Error {}

async function readInfo(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new Refusal(`No ${file}: turn on "Music software plugin" in Pendrel first (and keep Pendrel open).`);
  }
  let info;
  try {
    info = JSON.parse(text);
  } catch {
    throw new Refusal(`${file} is not readable JSON.`);
  }
  if (info?.version !== 1 || !Number.isInteger(info.port) || typeof info.secret !== 'string') {
    throw new Refusal(`${file} is not a bridge file this client knows.`);
  }
  return info;
}

/** One GET of the protocol; gives the status, the content type and the whole body. */
function get(info, path) {
  return new Promise((done, fail) => {
    const call = request(
      {
        host: '127.0.0.1',
        port: info.port,
        path,
        method: 'GET',
        headers: { Authorization: `Bearer ${info.secret}`, Accept: '*/*' },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          done({
            status: response.statusCode,
            type: response.headers['content-type'] ?? '',
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', fail);
      },
    );
    call.on('error', (error) =>
      fail(
        error.code === 'ECONNREFUSED'
          ? new Refusal('Pendrel does not answer: it is closed, or its plugin switch is off.')
          : error,
      ),
    );
    call.end();
  });
}

async function ask(info, path) {
  const answer = await get(info, path);
  if (answer.status === 200) return answer;
  let sentence = `The bridge answered ${answer.status}.`;
  try {
    sentence = JSON.parse(answer.body.toString('utf8')).error ?? sentence;
  } catch {}
  throw new Refusal(sentence);
}

function time(seconds) {
  const whole = Math.max(0, Math.round(Number(seconds) || 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

async function list(info, json) {
  const { songs } = JSON.parse((await ask(info, '/v1/songs')).body.toString('utf8'));
  if (json) {
    process.stdout.write(`${JSON.stringify(songs, null, 2)}\n`);
    return;
  }
  if (songs.length === 0) console.log('No songs in the library yet.');
  for (const song of songs) {
    const tempo = [song.bpm && `${song.bpm} BPM`, song.key].filter(Boolean).join(', ');
    const stems = song.stems.length ? `  stems: ${song.stems.join(', ')}` : '';
    console.log(`${song.id}  ${song.title}  ${time(song.seconds)}${tempo ? `  ${tempo}` : ''}${stems}`);
  }
}

async function fetchTo(info, id, stem, file) {
  const path = stem
    ? `/v1/songs/${encodeURIComponent(id)}/stems/${encodeURIComponent(stem)}`
    : `/v1/songs/${encodeURIComponent(id)}/audio`;
  const { body } = await ask(info, path);
  // Written beside the target and renamed, so an interrupted fetch leaves no half file.
  const target = resolve(file);
  const tmp = `${target}.${randomBytes(4).toString('hex')}.part`;
  try {
    await writeFile(tmp, body);
    await rename(tmp, target);
  } catch (error) {
    await unlink(tmp).catch(() => {});
    throw error;
  }
  console.log(`Saved ${body.byteLength} bytes to ${target}`);
}

async function main(argv) {
  const words = [];
  let infoFile = infoFilePath();
  let json = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--info') infoFile = resolve(argv[++i] ?? '');
    else if (argv[i] === '--json') json = true;
    else words.push(argv[i]);
  }
  const [command, ...rest] = words;
  if (command === 'list' && rest.length === 0) return list(await readInfo(infoFile), json);
  if (command === 'fetch' && (rest.length === 2 || rest.length === 3)) {
    const [id, stem, file] = rest.length === 2 ? [rest[0], undefined, rest[1]] : rest;
    return fetchTo(await readInfo(infoFile), id, stem, file);
  }
  throw new Refusal(USAGE);
}

if (process.argv[1]?.endsWith('pluginClient.mjs')) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Refusal ? error.message : `The client failed: ${error.message}`);
    process.exit(1);
  });
}
