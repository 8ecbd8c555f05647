// The shell's Java, checked without an Android SDK: the Android-free tracking core with its JUnit 5
// tests (reading the test vectors the page's tests read too), then the Android glue compiled against
// the stand-ins of the Android, AndroidX, Play services and Capacitor classes it uses.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureJava, root, run } from './env.mjs';

const app = join(root, 'android', 'app', 'src');
const core = join(app, 'main', 'java', 'hn', 'zorvi', 'ruteros', 'tracking');
const glue = join(app, 'main', 'java', 'hn', 'zorvi', 'ruteros');
const tests = join(app, 'test', 'java');
const standIns = join(root, 'android', 'stand-ins');

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

const java = ensureJava();
if (!java) process.exit(1);

const out = mkdtempSync(join(tmpdir(), 'zorvi-java-'));
const failed = [];
try {
  const coreOut = join(out, 'core');
  const testOut = join(out, 'test');
  // The core must build alone: nothing from Android may creep in.
  if (run('javac', ['-Xlint:all', '-Werror', '--release', '17', '-d', coreOut, ...javaFiles(core)]) !== 0) {
    failed.push('núcleo');
  } else {
    const cp = [coreOut, java.junit].join(':');
    if (run('javac', ['--release', '17', '-cp', cp, '-d', testOut, ...javaFiles(tests)]) !== 0) {
      failed.push('pruebas del núcleo');
    } else {
      const args = [
        '-jar',
        java.junit,
        '-cp',
        [coreOut, testOut].join(':'),
        '--select-package',
        'hn.zorvi.ruteros.tracking',
      ];
      args.push('--disable-banner', '--details=summary', '--fail-if-no-tests');
      if (run('java', args) !== 0) failed.push('JUnit');
    }
  }
  const glueArgs = [
    '-Xlint:all,-options,-deprecation',
    '--release',
    '17',
    '-proc:none',
    '-d',
    join(out, 'glue'),
  ];
  if (run('javac', [...glueArgs, ...javaFiles(glue), ...javaFiles(standIns)]) !== 0)
    failed.push('código de Android');
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (failed.length > 0) {
  console.error(`Falló la comprobación de Java: ${failed.join(', ')}.`);
  process.exit(1);
}
