// The shell's Java, checked without Gradle: the Android-free tracking core with its JUnit 5 tests
// (reading the test vectors the page's tests read too), then the Android glue compiled against the
// real android.jar of API 23 (the shell's minSdkVersion, from Debian's packages) plus stand-ins of
// what no Debian package has (AndroidX, Play services, Capacitor), and an API-level check that
// every use of something newer than API 23 sits behind a version test.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAndroid23 } from './android-sdk.mjs';
import { checkApiLevels } from './api-level.mjs';
import { ensureJava, root, run } from './env.mjs';

const MIN_SDK = 23;
// ANDROID_SRC points the check at another copy of the shell's sources (a scratch copy in a test).
const android = process.env.ANDROID_SRC || join(root, 'android');
const app = join(android, 'app', 'src');
const core = join(app, 'main', 'java', 'hn', 'zorvi', 'ruteros', 'tracking');
const glue = join(app, 'main', 'java', 'hn', 'zorvi', 'ruteros');
const tests = join(app, 'test', 'java');
const standIns = join(android, 'stand-ins');

function javaFiles(dir, skip) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (path === skip) return [];
    if (statSync(path).isDirectory()) return javaFiles(path, skip);
    return name.endsWith('.java') ? [path] : [];
  });
}

const java = ensureJava();
if (!java) process.exit(1);
const platform = ensureAndroid23();
if (!platform) process.exit(1);

const out = mkdtempSync(join(tmpdir(), 'zorvi-java-'));
const failed = [];
try {
  const coreOut = join(out, 'core');
  const testOut = join(out, 'test');
  const standOut = join(out, 'stand-ins');
  const glueOut = join(out, 'glue');
  // The core must build alone (nothing from Android may creep in), in the language level the
  // Android build turns into code for every supported version.
  if (
    run('javac', ['-Xlint:all,-options', '-Werror', '--release', '8', '-d', coreOut, ...javaFiles(core)]) !==
    0
  ) {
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
  // Against the real platform classes: java.* and android.* are those of API 23.
  const android23 = ['-source', '8', '-target', '8', '-bootclasspath', platform.jar, '-proc:none'];
  const lint = ['-Xlint:all,-options,-deprecation,-processing', '-Werror'];
  if (run('javac', [...android23, '-nowarn', '-d', standOut, ...javaFiles(standIns)]) !== 0) {
    failed.push('sustitutos');
  } else if (
    run('javac', [
      ...android23,
      ...lint,
      '-cp',
      [coreOut, standOut].join(':'),
      '-d',
      glueOut,
      ...javaFiles(glue, core),
    ]) !== 0
  ) {
    failed.push('código de Android');
  } else {
    const problems = checkApiLevels({
      folders: [coreOut, glueOut],
      extra: [standOut],
      platformClasses: platform.classes,
      minLevel: MIN_SDK,
    });
    for (const line of problems) console.error(line);
    if (problems.length > 0) failed.push(`nivel de API (${problems.length})`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (failed.length > 0) {
  console.error(`Falló la comprobación de Java: ${failed.join(', ')}.`);
  process.exit(1);
}
