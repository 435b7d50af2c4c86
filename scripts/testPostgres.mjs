// A throwaway PostgreSQL server for tests and benchmarks: `initdb` in a temporary folder, started
// with `pg_ctl` on a free port of 127.0.0.1 with its socket inside that folder, stopped and
// removed afterwards. No system service is involved. PostgreSQL refuses to run as root, so as
// root the server runs as the unprivileged user `nobody`.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The folder holding initdb and pg_ctl: on PATH, else Debian's newest /usr/lib/postgresql/N/bin. */
export function postgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    throw new Error('PostgreSQL is not installed (no initdb found): install the postgresql package.');
  return join(root, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The user the server runs as, and how to run a program as that user. */
function runner() {
  if (process.getuid?.() !== 0) return { uid: null, gid: null, wrap: (cmd) => cmd };
  const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
  return { uid, gid, wrap: (cmd) => ['runuser', '-u', 'nobody', '--', ...cmd] };
}

/**
 * Starts a server; answers its superuser address (`url`, database `postgres`), a way to make an
 * empty database (`newDatabase()` answers its address) and `stop()`.
 */
export async function startTestPostgres({ maxConnections = 500 } = {}) {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'pendrel-postgres-'));
  const data = join(dir, 'data');
  const socket = join(dir, 'socket');
  mkdirSync(socket);
  const as = runner();
  if (as.uid !== null) {
    chownSync(dir, as.uid, as.gid);
    chownSync(socket, as.uid, as.gid);
  }
  const run = (program, args) => {
    const [cmd, ...rest] = as.wrap([join(bin, program), ...args]);
    execFileSync(cmd, rest, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-k ${socket}`,
      `-c max_connections=${maxConnections}`,
      // A test server's data may be lost in a crash: skip what only protects against that.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const out = err.stderr?.toString?.() ?? '';
    throw new Error(`Could not start a test PostgreSQL server: ${out || err.message}`, { cause: err });
  }
  const url = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  let made = 0;
  return {
    url,
    dir,
    /** A fresh empty database on this server. */
    async newDatabase() {
      const { default: pg } = await import('pg');
      const name = `pendrel_${process.pid}_${Date.now().toString(36)}_${made++}`;
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`create database ${name}`);
      } finally {
        await c.end();
      }
      return `postgresql://postgres@127.0.0.1:${port}/${name}`;
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone; the folder goes either way.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
