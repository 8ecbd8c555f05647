// Starts the back office with the settings of the environment. Whatever stops it from starting is told in
// one Spanish line, with a non-zero exit.
import { createBackOffice } from './app';
import { StartupError } from './base/startup';
import { isLoopback, loadSettings, type Settings, SettingsError } from './settings';

/**
 * The never return type tells the compiler that control does not come back from here.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** One line for an error start-up did not foresee: its cause, never a stack. */
function explain(error: unknown, settings: Settings | null): string {
  // These two error types already carry text meant for the operator, so it is shown unchanged.
  if (error instanceof StartupError || error instanceof SettingsError) return error.message;
  const code = (error as { code?: string }).code;
  if (code === 'ENOSPC' || code === 'SQLITE_FULL') {
    return `No hay espacio libre en el disco de la carpeta de datos "${settings?.dataDir}".`;
  }
  // A missing file is blamed on TLS only when a certificate or key is configured; otherwise the
  // general message below is used.
  if (code === 'ENOENT' && (settings?.tlsCert || settings?.tlsKey)) {
    return 'No se encontró el certificado o la clave de TLS (TLS_CERT / TLS_KEY).';
  }
  if (code === 'EADDRINUSE') {
    return `El puerto ${settings?.port} ya está en uso. Cierre el otro programa o indique otro puerto con PORT.`;
  }
  // With a certificate set, a permission error might concern that file instead of the port, so
  // this hint is withheld.
  if (code === 'EACCES' && settings && !settings.tlsCert) {
    return `No hay permiso para usar el puerto ${settings.port}. Indique otro con PORT.`;
  }
  // Only the first line of the message is kept. An error "boom" with code X ends as "boom (X).".
  const message = (error as Error).message ?? String(error);
  return `No se pudo iniciar el servidor: ${message.split('\n')[0]}${code ? ` (${code})` : ''}.`;
}

function demoNotice(settings: Settings): string | null {
  if (isLoopback(settings.host)) return null;
  return settings.demoDevices
    ? `Atención: DEMO_DEVICES=auto en ${settings.host}: cualquier teléfono que llegue a este servidor entra como el rutero de demostración.`
    : `Los teléfonos no registrados no pueden entrar: en una dirección de red el modo de demostración se pide con DEMO_DEVICES=auto.`;
}

async function main(): Promise<void> {
  // Declared outside the try so that the catch can name the port or data folder; it is still null
  // if loading the settings failed.
  let settings: Settings | null = null;
  try {
    settings = loadSettings();
    const office = await createBackOffice(settings);
    try {
      await office.app.listen({ port: settings.port, host: settings.host });
    } catch (error) {
      // The office is already built when listening fails, so it is closed before the error goes on
      // to be explained.
      await office.close();
      throw error;
    }
    const address = office.app.server.address();
    // The bound address gives the real port, which matters when port 0 asks the system to choose
    // one.
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const scheme = settings.tlsCert ? 'https' : 'http';
    const notice = demoNotice(settings);
    if (notice) console.log(notice);
    console.log(`Zorvi Ruteros en ${scheme}://localhost:${port}/`);

    const stop = () => {
      office.close().finally(() => process.exit(0));
    };
    // Each handler fires once, so repeating the same signal during a slow close ends the process
    // by default.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    fail(explain(error, settings));
  }
}

void main();
