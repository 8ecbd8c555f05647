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

export function which(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

/** Installs Debian packages when this user may (root or password-less sudo); true when it worked. */
export function aptInstall(packages) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = which('apt-get') !== '';
  const sudo = !isRoot && which('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0;
  if (!hasApt || !(isRoot || sudo)) return false;
  console.log(`> apt-get install ${packages.join(' ')}`);
  const prefix = isRoot ? [] : ['sudo', '-n'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const cmd = [...prefix, 'apt-get', 'install', '-y', '--no-install-recommends', ...packages];
  let status = run(cmd[0], cmd.slice(1), { env });
  if (status !== 0) {
    const update = [...prefix, 'apt-get', 'update'];
    run(update[0], update.slice(1));
    status = run(cmd[0], cmd.slice(1), { env });
  }
  return status === 0;
}

/** Where Debian's junit5 package puts the JUnit 5 console launcher. */
const DEBIAN_JUNIT_CONSOLE = '/usr/share/java/junit-platform-console-standalone.jar';

function findJunit() {
  const candidates = [process.env.JUNIT_CONSOLE_JAR, DEBIAN_JUNIT_CONSOLE].filter(Boolean);
  return candidates.find((path) => existsSync(path)) ?? '';
}

/**
 * javac, java and the JUnit 5 console launcher for the shell's Java checks, installed from Debian
 * (a JDK and junit5) when missing and possible; null, with the reason printed, otherwise.
 */
export function ensureJava() {
  let junit = findJunit();
  if (which('javac') && which('java') && junit) return { junit };
  if (aptInstall(['default-jdk-headless', 'junit5'])) junit = findJunit();
  if (which('javac') && which('java') && junit) return { junit };
  console.error(
    'Faltan el JDK o JUnit 5. Instálelos con "sudo apt-get install default-jdk-headless junit5" ' +
      'o indique el lanzador de JUnit en la variable JUNIT_CONSOLE_JAR.',
  );
  return null;
}

/** Path of a Chromium to drive: CHROMIUM_PATH, or chromium on PATH, installed from Debian when possible. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = which(name);
    if (found) return found;
  }
  if (aptInstall(['chromium'])) {
    const found = which('chromium');
    if (found) return found;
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
