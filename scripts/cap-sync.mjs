// Builds the app and copies it into the native shells: node scripts/cap-sync.mjs [android|ios]
// Inside a shell there is no serving origin to reach the back office through, so the build
// needs VITE_API_URL. The shells' version is taken from package.json, as the web build does, and
// their build number (Android versionCode, iOS CFBundleVersion) is derived from it: the stores
// refuse an upload whose number is not higher than the last one. BUILD_NUMBER overrides it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './env.mjs';

const platform = process.argv[2];
if (platform && platform !== 'android' && platform !== 'ios') {
  console.error(`Plataforma desconocida: ${platform} (use android o ios).`);
  process.exit(1);
}
if (!process.env.VITE_API_URL) {
  console.error(
    'Indique VITE_API_URL (la dirección HTTPS del servidor, terminada en "/") para compilar las apps nativas.',
  );
  process.exit(1);
}

const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

/** 1.4.2 → 10402: rises with every release as long as minor and patch stay below 100. */
function buildNumberOf(text) {
  const override = process.env.BUILD_NUMBER;
  if (override) {
    // Google Play's largest versionCode.
    if (!/^[1-9]\d{0,9}$/.test(override) || Number(override) > 2100000000) {
      console.error(`BUILD_NUMBER debe ser un entero entre 1 y 2100000000 (es "${override}").`);
      process.exit(1);
    }
    return Number(override);
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99 || Number(parts[1]) > 20999) {
    console.error(
      `La versión "${text}" de package.json no da un número de compilación (use X.Y.Z con Y y Z menores que 100, o indique BUILD_NUMBER).`,
    );
    process.exit(1);
  }
  return Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]);
}

const buildNumber = buildNumberOf(version);

function setVersion(path, pattern, replacement) {
  const file = join(root, path);
  const text = readFileSync(file, 'utf8');
  const next = text.replace(pattern, replacement);
  if (next !== text) writeFileSync(file, next);
}

setVersion('android/app/build.gradle', /versionName "[^"]*"/, `versionName "${version}"`);
setVersion('android/app/build.gradle', /versionCode \d+/, `versionCode ${buildNumber}`);
setVersion(
  'ios/App/App.xcodeproj/project.pbxproj',
  /MARKETING_VERSION = [^;]*;/g,
  `MARKETING_VERSION = ${version};`,
);
setVersion(
  'ios/App/App.xcodeproj/project.pbxproj',
  /CURRENT_PROJECT_VERSION = [^;]*;/g,
  `CURRENT_PROJECT_VERSION = ${buildNumber};`,
);
console.log(`Versión ${version}, número de compilación ${buildNumber}.`);

for (const [cmd, args] of [
  ['npx', ['vite', 'build']],
  ['npx', ['cap', 'sync', ...(platform ? [platform] : [])]],
]) {
  const status = run(cmd, args);
  if (status !== 0) {
    console.error(`Falló "${cmd} ${args.join(' ')}" (código ${status}).`);
    process.exit(status);
  }
}
