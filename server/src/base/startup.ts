// What start-up checks before it touches anything: a writable data folder, room on the disk, and no other
// server on the same folder. Each refusal is one Spanish line for the operator.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Start-up cannot go on; the message says why and what to do. */
export class StartupError extends Error {}

const reasonOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? (error as Error).message;

export function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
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

/**
 * Takes the data folder for this server: a lock file holding its process id. A lock left by a process
 * that no longer runs (a crash, a power cut) is taken over. Answers the release.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, 'server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new StartupError(`No se puede crear el archivo de bloqueo "${file}" (${reasonOf(error)}).`);
      }
    }
    const owner = Number(readFileSync(file, 'utf8').trim());
    if (Number.isInteger(owner) && owner > 0 && alive(owner)) {
      throw new StartupError(
        `Otro servidor (proceso ${owner}) ya usa la carpeta de datos "${dataDir}". Deténgalo o indique otra carpeta con DATA_DIR.`,
      );
    }
    rmSync(file, { force: true });
  }
  throw new StartupError(`No se pudo tomar la carpeta de datos "${dataDir}": otro servidor está iniciando.`);
}
