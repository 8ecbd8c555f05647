// The real android.jar of API 23 (the shell's minSdkVersion) from Debian 11's packages
// android-sdk-platform-23 and libandroid-23-java, fetched once into a cache with apt-get download
// against a scratch source list (the machine's own lists are not touched) and unpacked with dpkg -x.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

// The archive is a setting: DEBIAN_ARCHIVE overrides the default (Debian's own redirector).
const DEFAULT_ARCHIVE = `http://${['deb', 'debian', 'org'].join('.')}/debian`;
const SUITE = 'bullseye';
const PACKAGES = ['android-sdk-platform-23', 'libandroid-23-java'];
const KEYRING = process.env.DEBIAN_KEYRING ?? '/usr/share/keyrings/debian-archive-keyring.gpg';

function cacheFolder() {
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'zorvi-ruteros', 'android-23');
}

function quiet(cmd, args, cwd) {
  const res = spawnSync(cmd, args, { cwd, encoding: 'utf8' });
  if (res.error) return { ok: false, output: String(res.error.message) };
  return { ok: res.status === 0, output: `${res.stdout ?? ''}${res.stderr ?? ''}` };
}

/**
 * { jar, classes }: the jar to compile against and a folder with its classes unpacked (for the
 * API-level check); null, with the reason printed, when it cannot be had. ANDROID_23_JAR names a
 * jar already on disk (a machine without apt-get or without the network).
 */
export function ensureAndroid23() {
  const cache = cacheFolder();
  const classes = join(cache, 'classes');
  const jar = process.env.ANDROID_23_JAR || join(cache, 'android.jar');
  if (existsSync(jar) && existsSync(join(classes, '.complete'))) return { jar, classes };
  mkdirSync(cache, { recursive: true });
  if (!process.env.ANDROID_23_JAR && !existsSync(jar)) {
    const fetched = fetchJar(cache);
    if (!fetched) return null;
  }
  if (!existsSync(jar)) {
    console.error(`No existe el android.jar indicado en ANDROID_23_JAR: ${jar}`);
    return null;
  }
  // Unpacked beside, once: the check reads single classes and their parents.
  const partial = mkdtempSync(join(cache, 'classes-'));
  const unpack = quiet('jar', ['xf', jar], partial);
  if (!unpack.ok) {
    rmSync(partial, { recursive: true, force: true });
    console.error(`No se pudo desempaquetar ${jar}:\n${unpack.output}`);
    return null;
  }
  writeFileSync(join(partial, '.complete'), '');
  // Checks may run side by side (the test runner starts several): a complete folder is never
  // removed, as another may be reading it; only one left half-made is moved out of the way.
  for (let attempt = 0; ; attempt++) {
    if (existsSync(join(classes, '.complete'))) {
      rmSync(partial, { recursive: true, force: true });
      break;
    }
    try {
      renameSync(partial, classes);
      break;
    } catch (e) {
      if (attempt > 2) throw e;
      if (existsSync(classes) && !existsSync(join(classes, '.complete'))) {
        const stale = `${classes}-stale-${process.pid}-${attempt}`;
        renameSync(classes, stale);
        rmSync(stale, { recursive: true, force: true });
      }
    }
  }
  return { jar, classes };
}

function fetchJar(cache) {
  const archive = process.env.DEBIAN_ARCHIVE || DEFAULT_ARCHIVE;
  const scratch = mkdtempSync(join(tmpdir(), 'zorvi-apt-'));
  try {
    for (const dir of ['lists/partial', 'cache/archives/partial', 'parts', 'debs', 'x']) {
      mkdirSync(join(scratch, dir), { recursive: true });
    }
    const signedBy = existsSync(KEYRING) ? `[signed-by=${KEYRING}] ` : '';
    writeFileSync(join(scratch, 'sources.list'), `deb ${signedBy}${archive} ${SUITE} main\n`);
    const options = [
      '-q',
      '-o',
      `Dir::Etc::SourceList=${join(scratch, 'sources.list')}`,
      '-o',
      `Dir::Etc::SourceParts=${join(scratch, 'parts')}`,
      '-o',
      `Dir::State::Lists=${join(scratch, 'lists')}`,
      '-o',
      `Dir::Cache=${join(scratch, 'cache')}`,
    ];
    if (process.getuid?.() === 0) options.push('-o', 'APT::Sandbox::User=root');
    console.log(`> apt-get download ${PACKAGES.join(' ')} (Debian ${SUITE}, lista propia)`);
    const steps = [
      ['apt-get', [...options, 'update'], scratch],
      ['apt-get', [...options, 'download', ...PACKAGES], join(scratch, 'debs')],
    ];
    for (const [cmd, args, cwd] of steps) {
      const res = quiet(cmd, args, cwd);
      if (!res.ok) return fail(`${cmd} ${args.at(-1)} falló:\n${res.output}`);
    }
    for (const name of PACKAGES) {
      const deb = readdirSync(join(scratch, 'debs')).find(
        (f) => f.startsWith(`${name}_`) && f.endsWith('.deb'),
      );
      if (!deb) return fail(`apt-get download no dejó ${name}`);
      const res = quiet('dpkg', ['-x', join(scratch, 'debs', deb), join(scratch, 'x')]);
      if (!res.ok) return fail(`dpkg -x ${name} falló:\n${res.output}`);
    }
    // The platform package's android.jar is a link into the library package's jar.
    const linked = join(scratch, 'x', 'usr', 'lib', 'android-sdk', 'platforms', 'android-23', 'android.jar');
    const jar = join(cache, 'android.jar');
    const part = `${jar}.${process.pid}.part`;
    copyFileSync(realpathSync(linked), part);
    renameSync(part, jar);
    return true;
  } catch (e) {
    return fail(String(e instanceof Error ? e.message : e));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function fail(reason) {
  console.error(
    `No se pudo obtener el android.jar de la API 23 de Debian ${SUITE} (${PACKAGES.join(', ')}): ${reason}\n` +
      'Hace falta apt-get con acceso al archivo de Debian (DEBIAN_ARCHIVE cambia la dirección), ' +
      'o indique un android.jar de la API 23 en ANDROID_23_JAR.',
  );
  return false;
}
