// Builds the app and copies it into the native shells: node scripts/cap-sync.mjs [android|ios]
// Inside a shell there is no serving origin to reach the back office through, so the build
// needs VITE_API_URL. The shells' version is taken from package.json, as the web build does.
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

function setVersion(path, pattern, replacement) {
  const file = join(root, path);
  const text = readFileSync(file, 'utf8');
  const next = text.replace(pattern, replacement);
  if (next !== text) writeFileSync(file, next);
}

setVersion('android/app/build.gradle', /versionName "[^"]*"/, `versionName "${version}"`);
setVersion(
  'ios/App/App.xcodeproj/project.pbxproj',
  /MARKETING_VERSION = [^;]*;/g,
  `MARKETING_VERSION = ${version};`,
);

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
