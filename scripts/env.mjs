// Shared by the start and test commands: make sure dependencies and a browser are present.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// A file path, not a URL path: a folder named "Mis proyectos" or "José" must work too.
export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('> npm ci');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('No se pudieron instalar las dependencias (npm ci).');
    process.exit(1);
  }
}

function which(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

/** Path of a Chromium to drive: CHROMIUM_PATH, or chromium on PATH, installed from Debian when possible. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = which(name);
    if (found) return found;
  }
  const isRoot = process.getuid?.() === 0;
  const hasApt = which('apt-get') !== '';
  const sudo = !isRoot && which('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0;
  if (hasApt && (isRoot || sudo)) {
    console.log('> apt-get install chromium');
    const prefix = isRoot ? [] : ['sudo', '-n'];
    const cmd = [...prefix, 'apt-get', 'install', '-y', '--no-install-recommends', 'chromium'];
    let status = run(cmd[0], cmd.slice(1), { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (status !== 0) {
      const update = [...prefix, 'apt-get', 'update'];
      run(update[0], update.slice(1));
      status = run(cmd[0], cmd.slice(1), { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    }
    const found = which('chromium');
    if (status === 0 && found) return found;
  }
  console.error(
    'No se encontró Chromium. Instálelo con "sudo apt-get install chromium" ' +
      'o indique su ruta en la variable CHROMIUM_PATH.',
  );
  process.exit(1);
}

export function readJson(path) {
  return JSON.parse(readFileSync(join(root, path), 'utf8'));
}
