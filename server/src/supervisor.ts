// npm run supervisor -- <nombre>: creates a supervisor account of the office console, or gives it a new
// password. The password is read from the terminal (or the first line of standard input), never from the
// command line, where it would stay in the shell's history and the process list.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { hashPassword } from './auth/index';
import { databaseFileName, openDatabase } from './base/database';
import { migrateStore, postgresStore, type Store, sqliteStore, tableNames } from './base/store';
import { legacyCoreSteps, schemaModules } from './migrations';
import { saveSupervisor } from './oficina/index';
import { loadSettings } from './settings';

async function readPassword(): Promise<string> {
  const lines = createInterface({ input: process.stdin, terminal: false });
  if (process.stdin.isTTY) process.stdout.write('Contraseña (al menos 10 caracteres): ');
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function main(): Promise<void> {
  const nombre = (process.argv[2] ?? '').trim();
  if (!/^[\p{L}\p{N}._-]{3,100}$/u.test(nombre)) {
    console.error(
      'Uso: npm run supervisor -- <nombre> (de 3 a 100 letras, números, punto, guion o guion bajo).',
    );
    process.exit(1);
  }
  const clave = await readPassword();
  if (clave.length < 10 || clave.length > 500) {
    console.error('La contraseña debe tener entre 10 y 500 caracteres. No se cambió nada.');
    process.exit(1);
  }
  const settings = loadSettings();
  // A database this command made would be taken for one already seeded: the server makes it first.
  const missing = () => {
    console.error(
      `No hay base de datos en ${settings.databaseUrl === null ? settings.dataDir : 'DATABASE_URL'}: inicie el servidor una vez (npm start) y repita.`,
    );
    process.exit(1);
  };
  if (settings.databaseUrl === null && !existsSync(join(settings.dataDir, databaseFileName))) missing();
  const db = settings.databaseUrl === null ? openDatabase(settings.dataDir) : null;
  const store: Store = db ? sqliteStore(db) : postgresStore(settings.databaseUrl!);
  try {
    if (!(await tableNames(store)).includes('schema_version')) missing();
    await migrateStore(store, schemaModules, legacyCoreSteps);
    await saveSupervisor(store, nombre, await hashPassword(clave));
  } finally {
    await store.close();
    db?.close();
  }
  console.log(`Cuenta de supervisor "${nombre}" lista. Entre en /oficina/ con ella.`);
}

await main();
