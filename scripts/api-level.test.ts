/*
 * Runs the API-level check on real javac output and compares its verdict with the one expected for
 * each small class. The case tables hold Java method bodies; the setup writes each as a source
 * file, compiles the lot in a temporary folder and calls the check once. The resulting problem
 * lines are shared by all the tests, and each test picks out those of its own class. Most cases
 * come in opposing kinds, so both a missed use and a false alarm make a test fail.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: plain JavaScript modules of the build scripts, without type declarations
import { ensureAndroid23 } from './android-sdk.mjs';
// @ts-expect-error: as above
import { checkApiLevels } from './api-level.mjs';

// Small classes compiled against API 23's real android.jar, each a way of reaching a class added in
// API 26 (NotificationChannel, a stand-in marked @RequiresApi(26)); and, compiled as the core is
// (against the JDK's Java 8 library), Java calls that Android 6 lacks.
const IMPORTS = `import android.app.NotificationChannel;
import android.os.Build;
import androidx.annotation.RequiresApi;
import java.util.ArrayList;
import java.util.List;
`;
/**
 * Has no closing semicolon, so that it can serve as a statement, an argument or one arm of a
 * conditional expression.
 */
const channel = 'new NotificationChannel("id", "nombre", 2)';

/**
 * The name becomes both the file and the class name, so it must be a valid Java identifier and
 * unique across the two tables, whose classes end up in one package.
 */
const cases: [name: string, body: string, refused: boolean][] = [
  ['Guarded', `void a() { if (Build.VERSION.SDK_INT >= 26) ${channel}; }`, false],
  ['GuardedAbove', `void a() { if (Build.VERSION.SDK_INT > 25) ${channel}; }`, false],
  ['GuardedAnd', `void a(Object o) { if (Build.VERSION.SDK_INT >= 26 && o != null) ${channel}; }`, false],
  [
    'GuardedElse',
    `int a() { if (Build.VERSION.SDK_INT < 26) { return 1; } else { ${channel}; } return 2; }`,
    false,
  ],
  [
    'GuardedElseGoto',
    `void a(List<Object> l) { if (Build.VERSION.SDK_INT < 26) { l.add(1); } else { l.add(${channel}); } l.add(3); }`,
    false,
  ],
  ['EarlyReturn', `void a() { if (Build.VERSION.SDK_INT < 26) return; ${channel}; }`, false],
  ['Ternary', `Object a() { return Build.VERSION.SDK_INT >= 26 ? ${channel} : null; }`, false],
  [
    'LambdaInGuard',
    `void a() { if (Build.VERSION.SDK_INT >= 26) { Runnable r = () -> { ${channel}; }; r.run(); } }`,
    false,
  ],
  ['AnnotatedMethod', `@RequiresApi(26) void a() { ${channel}; }`, false],
  [
    'GuardedCallOfAnnotated',
    `@RequiresApi(26) void a() { ${channel}; } void b() { if (Build.VERSION.SDK_INT >= 26) a(); }`,
    false,
  ],
  ['Unguarded', `void a() { ${channel}; }`, true],
  ['GuardTooLow', `void a() { if (Build.VERSION.SDK_INT >= 24) ${channel}; }`, true],
  ['AfterTheGuard', `void a() { if (Build.VERSION.SDK_INT >= 26) { int x = 1; } ${channel}; }`, true],
  ['InverseBranch', `void a() { if (Build.VERSION.SDK_INT < 26) ${channel}; }`, true],
  ['LambdaOutsideGuard', `void a() { Runnable r = () -> { ${channel}; }; r.run(); }`, true],
  ['UnguardedCallOfAnnotated', `@RequiresApi(26) void a() { ${channel}; } void b() { a(); }`, true],
  [
    'GuardInAVariable',
    `void a() { boolean nuevo = Build.VERSION.SDK_INT >= 26; if (nuevo) ${channel}; }`,
    true,
  ],
];
/**
 * These bodies must compile without complaint, which is why they get the Java 8 library:
 * String.join and java.time exist there, and the check alone can refuse them.
 */
const coreCases: [name: string, body: string, refused: boolean][] = [
  ['JavaEightLibrary', 'void a(List<Object> l) { l.removeIf(x -> x == null); }', true],
  ['NewerJavaMethod', 'String a(List<String> l) { return String.join(",", l); }', true],
  ['NewerJavaClass', 'Object a() { return java.time.LocalDateTime.now(); }', true],
  [
    'ApiTwentyThreeJava',
    'int a(List<Object> l) { List<Object> c = new ArrayList<>(l); return c.size(); }',
    false,
  ],
];

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/**
 * Stays empty until the temporary folder exists, which tells the cleanup whether there is anything
 * to remove.
 */
let work = '';
let problems: string[] = [];

// Compiles everything once for all the tests, hence the long time limit of four minutes.
beforeAll(() => {
  const platform = ensureAndroid23();
  if (!platform) throw new Error('sin el android.jar de la API 23');
  work = mkdtempSync(join(tmpdir(), 'zorvi-api-level-'));
  const src = join(work, 'src', 'fixture');
  const coreSrc = join(work, 'core', 'fixture');
  for (const [dir, list, imports] of [
    [src, cases, IMPORTS],
    [coreSrc, coreCases, 'import java.util.ArrayList;\nimport java.util.List;\n'],
  ] as const) {
    mkdirSync(dir, { recursive: true });
    for (const [name, body] of list) {
      writeFileSync(
        join(dir, `${name}.java`),
        `package fixture;\n${imports}\nclass ${name} {\n    ${body}\n}\n`,
      );
    }
  }
  const base = ['-source', '8', '-target', '8', '-bootclasspath', platform.jar, '-proc:none', '-nowarn'];
  const stand = join(work, 'stand-ins');
  const out = join(work, 'out');
  for (const [dest, files, options] of [
    [stand, javaFiles(join(process.cwd(), 'android', 'stand-ins')), base],
    [out, javaFiles(src), [...base, '-cp', stand]],
    [out, javaFiles(coreSrc), ['--release', '8', '-nowarn']],
  ] as const) {
    const res = spawnSync('javac', [...options, '-d', dest, ...files], { encoding: 'utf8' });
    // A javac that cannot be started has a null status, so it stops the setup here as well.
    if (res.status !== 0) throw new Error(`javac: ${res.stderr}`);
  }
  problems = checkApiLevels({
    folders: [out],
    extra: [stand],
    platformClasses: platform.classes,
    minLevel: 23,
  });
}, 240_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the API-level check over compiled classes', () => {
  it.each([...cases, ...coreCases])('%s', (name, _body, refused) => {
    // The dot after the name keeps Guarded from also collecting the lines of GuardedAbove or
    // GuardedElse.
    const own = problems.filter((line) => line.startsWith(`fixture.${name}.`));
    // The joined list is the failure message: when an expected problem is absent, it shows what
    // the check did report.
    if (refused) expect(own, problems.join('\n')).not.toEqual([]);
    else expect(own).toEqual([]);
  });
});
