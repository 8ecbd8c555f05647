// npm start: builds the app when it is missing or stale, then runs the back office with the demo data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { ensureDependencies, root } from './env.mjs';

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** Newest modification time of a file or of any file below a folder. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function appIsStale(staticDir) {
  const built = join(staticDir, 'index.html');
  // The office console is built with the app, into its own folder.
  const office = join(root, 'dist-oficina', 'index.html');
  if (!existsSync(built) || !existsSync(office)) return true;
  const sources = [
    'src',
    'public',
    'office',
    'index.html',
    'vite.config.ts',
    'vite.office.config.ts',
    'precompress.ts',
  ].map((p) => newest(join(root, p)));
  return Math.max(...sources) > Math.min(statSync(built).mtimeMs, statSync(office).mtimeMs);
}

function checkDataDir(dataDir) {
  try {
    // The database, the secrets and the pictures are the server user's only.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const probe = join(dataDir, `.probe-${process.pid}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    fail(
      `No se puede escribir en la carpeta de datos "${dataDir}" (${error.code ?? error.message}). ` +
        'Indique otra carpeta con DATA_DIR.',
    );
  }
}

function checkPort(port, host) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') {
        fail(`El puerto ${port} ya está en uso. Cierre el otro programa o indique otro puerto con PORT.`);
      }
      if (error.code === 'EACCES') fail(`No hay permiso para usar el puerto ${port}. Indique otro con PORT.`);
      done(); // anything else is left for the server to report
    });
    probe.listen(port, host, () => probe.close(done));
  });
}

ensureDependencies();

const env = {
  ...process.env,
  PORT: process.env.PORT || '9505',
  DATA_DIR: process.env.DATA_DIR || 'data',
  // Unset, the server turns the demo identity rule on only when it listens on loopback.
  DEMO_DEVICES: process.env.DEMO_DEVICES ?? '',
  STATIC_DIR: process.env.STATIC_DIR || 'dist',
};
const inRoot = (p) => (isAbsolute(p) ? p : resolve(root, p));
const https = Boolean(env.TLS_CERT && env.TLS_KEY);

checkDataDir(inRoot(env.DATA_DIR));
await checkPort(Number(env.PORT), env.HOST || (https ? '0.0.0.0' : 'localhost'));

if (env.SKIP_BUILD === '1') {
  console.log('> compilación omitida (SKIP_BUILD=1)');
} else if (appIsStale(inRoot(env.STATIC_DIR))) {
  // The build's file listing shows only when the build fails.
  console.log('> compilando la aplicación (npx vite build)');
  const build = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    env,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (build.status !== 0) {
    process.stdout.write(build.stdout ?? '');
    process.stderr.write(build.stderr ?? '');
    fail('No se pudo compilar la aplicación (vite build).');
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
