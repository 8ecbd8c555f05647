// npm run demo:reset: puts the demo back as it was (every task pending again, no pictures). The next
// `npm start` seeds a new demo database; the token secret and the demo password are kept.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { root } from './env.mjs';

const port = Number(process.env.PORT || 9505);
const dataDirSetting = process.env.DATA_DIR || 'data';
const dataDir = isAbsolute(dataDirSetting) ? dataDirSetting : resolve(root, dataDirSetting);

/** Whether something answers on the back office's port (its database must not be removed under it). */
function listening() {
  return new Promise((done) => {
    const socket = connect({ port, host: 'localhost' });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** The process id in the data folder's lock, when that process still runs (a server on any port). */
function lockOwner() {
  try {
    const pid = Number(readFileSync(join(dataDir, 'server.lock'), 'utf8').trim());
    if (!Number.isInteger(pid) || pid <= 0) return null;
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    return error?.code === 'EPERM' ? -1 : null;
  }
}

const owner = lockOwner();
if (owner !== null) {
  console.error(
    `Un servidor usa la carpeta de datos "${dataDirSetting}": deténgalo (Ctrl+C en npm start) y repita.`,
  );
  process.exit(1);
}
if (await listening()) {
  console.error(
    `El servidor sigue en marcha en el puerto ${port}: deténgalo (Ctrl+C en npm start) y repita.`,
  );
  process.exit(1);
}
if (!existsSync(dataDir)) {
  console.log(`No hay datos en "${dataDirSetting}": npm start crea la demostración.`);
  process.exit(0);
}
for (const name of ['zorvi-ruteros.db', 'zorvi-ruteros.db-wal', 'zorvi-ruteros.db-shm', 'pictures']) {
  rmSync(join(dataDir, name), { recursive: true, force: true });
}
console.log('Datos de demostración restablecidos: npm start vuelve a crear todas las tareas.');
