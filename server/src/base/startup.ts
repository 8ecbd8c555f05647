// What start-up checks before it touches anything: a writable data folder, room on the disk, and no other
// server on the same folder. Each refusal is one Spanish line for the operator.
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statfsSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

/** Start-up cannot go on; the message says why and what to do. */
export class StartupError extends Error {}

const reasonOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? (error as Error).message;

/** Files of the data folder that hold secrets. */
const privateFiles = ['token-secret', 'demo-employee-password'];

export function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Kept private, also when an older version or a hand made it readable to others.
    chmodSync(dataDir, 0o700);
    for (const name of privateFiles) {
      const file = join(dataDir, name);
      if (existsSync(file)) chmodSync(file, 0o600);
    }
    const probe = join(dataDir, `.probe-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    throw new StartupError(
      `No se puede escribir en la carpeta de datos "${dataDir}" (${reasonOf(error)}). Indique otra carpeta con DATA_DIR.`,
    );
  }
}

/** Refuses to start with less free space than `minFreeBytes` (a database that cannot grow fails every write). */
export function checkFreeSpace(dataDir: string, minFreeBytes: number): void {
  const { bavail, bsize } = statfsSync(dataDir);
  const free = bavail * bsize;
  if (free < minFreeBytes) {
    const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));
    throw new StartupError(
      `No hay espacio libre suficiente en la carpeta de datos "${dataDir}": quedan ${mb(free)} MB y hacen falta ${mb(minFreeBytes)} MB.`,
    );
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOr(file: string, fallback: string): string {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return fallback;
  }
}

/** When a process started, in clock ticks since boot (Linux); '' where it cannot be told. */
function startTimeOf(pid: number): string {
  const stat = readOr(`/proc/${pid}/stat`, '');
  // The name in parentheses may hold spaces; the fields after it are plain.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
}

const bootId = () => readOr('/proc/sys/kernel/random/boot_id', '');

/** Who holds a lock: the process id, when it started and in which boot, so a reused id is told apart. */
function lockOwner(): string {
  return JSON.stringify({ pid: process.pid, started: startTimeOf(process.pid), boot: bootId() });
}

/** Whether the process that wrote a lock still runs (not merely some process with its id). */
function holderRuns(content: string): { pid: number; runs: boolean } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    parsed = null;
  }
  // An older server wrote only its process id (which is a JSON number too).
  const owner: { pid?: unknown; started?: unknown; boot?: unknown } =
    parsed !== null && typeof parsed === 'object'
      ? parsed
      : { pid: /^\d+$/.test(content) ? Number(content) : 0 };
  const pid = Number(owner.pid);
  if (!Number.isInteger(pid) || pid <= 0) return { pid: 0, runs: false };
  if (typeof owner.boot === 'string' && owner.boot !== bootId()) return { pid, runs: false };
  if (!alive(pid)) return { pid, runs: false };
  if (typeof owner.started === 'string' && owner.started !== '' && owner.started !== startTimeOf(pid)) {
    return { pid, runs: false };
  }
  return { pid, runs: true };
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Takes the data folder for this server: a lock file created in one step (O_EXCL) that says which process
 * holds it. A lock left by a process that no longer runs (a crash, a power cut, a reboot) is taken over;
 * only one starter at a time may break it, so two servers starting together never both get the folder.
 * Answers the release.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, 'server.lock');
  const breaker = `${file}.break`;
  const mine = lockOwner();
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeFileSync(fd, mine);
      fsyncSync(fd);
      closeSync(fd);
      return () => {
        if (readOr(file, '') === mine) rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new StartupError(`No se puede crear el archivo de bloqueo "${file}" (${reasonOf(error)}).`);
      }
    }
    const content = readOr(file, '');
    const holder = holderRuns(content);
    if (holder.runs) {
      throw new StartupError(
        `Otro servidor (proceso ${holder.pid}) ya usa la carpeta de datos "${dataDir}". Deténgalo o indique otra carpeta con DATA_DIR.`,
      );
    }
    // Only one starter breaks a stale lock; it checks again, holding the breaker, that it is the same one.
    try {
      closeSync(openSync(breaker, 'wx', 0o600));
    } catch {
      // A breaker left by a starter that died in these few lines is old: it goes.
      const age = Date.now() - (statSync(breaker, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 10_000) rmSync(breaker, { force: true });
      pause(20 + Math.random() * 30);
      continue;
    }
    try {
      if (readOr(file, '') === content) rmSync(file, { force: true });
    } finally {
      // The new lock is taken on the next turn, by whoever gets there first.
      rmSync(breaker, { force: true });
    }
  }
  throw new StartupError(`No se pudo tomar la carpeta de datos "${dataDir}": otro servidor está iniciando.`);
}
