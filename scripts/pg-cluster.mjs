// A throwaway PostgreSQL cluster for tests and benches: initdb in a temporary folder, started on a free
// loopback port, removed when stopped. PostgreSQL refuses to run as root, so under root the cluster is the
// `postgres` system user's (the one Debian's package creates).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from './env.mjs';

const debianRoot = '/usr/lib/postgresql';
const minimumMajor = 15;

/** The folder of initdb, pg_ctl and pg_dump: PG_BIN, else Debian's newest (15 or later); '' when none. */
export function findPostgresBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  if (!existsSync(debianRoot)) return '';
  const majors = readdirSync(debianRoot)
    .map(Number)
    .filter((n) => n >= minimumMajor && existsSync(join(debianRoot, String(n), 'bin', 'initdb')))
    .sort((a, b) => b - a);
  return majors.length > 0 ? join(debianRoot, String(majors[0]), 'bin') : '';
}

/** PostgreSQL's binaries, installed from Debian when missing and possible; exits with the reason otherwise. */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (!bin && aptInstall(['postgresql'])) bin = findPostgresBin();
  if (bin) return bin;
  console.error(
    'No se encontró PostgreSQL 15 o posterior. Instálelo con "sudo apt-get install postgresql" ' +
      'o indique la carpeta de sus programas en la variable PG_BIN.',
  );
  process.exit(1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program as the cluster's owner. */
function runAs(bin, program, args) {
  const cmd = join(bin, program);
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  const res = spawnSync(file, argv, { encoding: 'utf8' });
  if (res.status !== 0) {
    throw new Error(`${program} failed (${res.status}): ${res.stderr || res.stdout}`);
  }
  return res.stdout;
}

/**
 * Starts a cluster; answers its address (superuser `zorvi`, database `postgres`) and `stop`.
 * `durable: false` turns off fsync: fine for tests, never for a bench that promises commits on disk.
 */
export async function startCluster({ port, durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (see ensurePostgres).');
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const chosen = port ?? (await freePort());
  const stop = () => {
    spawnSync(asRoot ? 'runuser' : join(bin, 'pg_ctl'), [
      ...(asRoot ? ['-u', 'postgres', '--', join(bin, 'pg_ctl')] : []),
      '-D',
      data,
      '-m',
      'immediate',
      '-w',
      'stop',
    ]);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    runAs(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'zorvi',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-sync',
      '--no-locale',
    ]);
    const options = [
      `-p ${chosen}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=200',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    runAs(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://zorvi@127.0.0.1:${chosen}/postgres`, port: chosen, dir, bin, stop };
}
