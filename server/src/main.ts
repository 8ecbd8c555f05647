// Starts the back office with the settings of the environment.
import { createBackOffice, DataDirError } from './app';
import { loadSettings, SettingsError } from './settings';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }

  let office: Awaited<ReturnType<typeof createBackOffice>>;
  try {
    office = await createBackOffice(settings);
  } catch (error) {
    if (error instanceof DataDirError) fail(error.message);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' && (settings.tlsCert || settings.tlsKey)) {
      fail('No se encontró el certificado o la clave de TLS (TLS_CERT / TLS_KEY).');
    }
    throw error;
  }

  try {
    await office.app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      fail(
        `El puerto ${settings.port} ya está en uso. Cierre el otro programa o indique otro puerto con PORT.`,
      );
    }
    if (code === 'EACCES')
      fail(`No hay permiso para usar el puerto ${settings.port}. Indique otro con PORT.`);
    throw error;
  }

  const address = office.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const scheme = settings.tlsCert ? 'https' : 'http';
  console.log(`Zorvi Ruteros en ${scheme}://localhost:${port}/`);

  const stop = () => {
    office.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error('No se pudo iniciar el servidor:', error);
  process.exit(1);
});
