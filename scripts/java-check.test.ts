/*
 * Proves that the Java check fails when it should. Each case copies the `android` folder to a
 * temporary directory, plants one fault by text replacement and runs `scripts/java-check.mjs` on
 * the copy through `ANDROID_SRC`. The case passes only if the output names the planted fault and
 * the exit status is not 0, so a run that breaks for some other reason does not count.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Java check run on scratch copies of the shell with one fault each: it must refuse every one.
const root = process.cwd();
const glue = 'app/src/main/java/hn/zorvi/ruteros';

type Edit = [file: string, from: string, to: string];

/**
 * Edits are applied in order, each to the file as the previous one left it. `status` is null when
 * a signal ended the child.
 */
function checkCopy(edits: Edit[]): Promise<{ status: number | null; output: string }> {
  const copy = mkdtempSync(join(tmpdir(), 'zorvi-android-'));
  cpSync(join(root, 'android'), join(copy, 'android'), { recursive: true });
  for (const [file, from, to] of edits) {
    const path = join(copy, 'android', file);
    const text = readFileSync(path, 'utf8');
    // Without this test, a reworded source would leave the copy unchanged, and the case would fail
    // later with a less telling message.
    if (!text.includes(from)) throw new Error(`${file} no contiene el texto a cambiar`);
    writeFileSync(path, text.replace(from, to));
  }
  // An asynchronous spawn keeps the event loop free, so the concurrent cases can overlap; each has
  // its own copy.
  return new Promise((resolve) => {
    const child = spawn('node', ['scripts/java-check.mjs'], {
      cwd: root,
      env: { ...process.env, ANDROID_SRC: join(copy, 'android') },
    });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    // `close` comes after both output streams have ended, so `output` is complete here; `exit`
    // could come earlier.
    child.on('close', (status) => {
      rmSync(copy, { recursive: true, force: true });
      resolve({ status, output });
    });
  });
}

/**
 * The lazy middle part stops at the first empty `onStatusChanged` body, so the match takes in
 * everything from the comment up to that method.
 */
const LISTENER_METHODS =
  /\n {8}\/\*\* The driver switched the location off[\s\S]*?onStatusChanged\(String provider, int status, Bundle extras\) \{\}\n/;

describe('the Java check against the real android.jar of API 23', () => {
  it.concurrent.each<[string, () => Edit[], RegExp]>([
    [
      'a location listener with only onLocationChanged (abstract before Android 11)',
      () => {
        const file = `${glue}/PlatformPositions.java`;
        const text = readFileSync(join(root, 'android', file), 'utf8');
        const methods = text.match(LISTENER_METHODS)?.[0];
        if (!methods) throw new Error('no están los métodos del oyente');
        return [[file, methods, '\n']];
      },
      /does not override abstract method on(ProviderDisabled|ProviderEnabled|StatusChanged)/,
    ],
    [
      'an API 26 class used without a version test',
      () => [[`${glue}/ResumeNotice.java`, 'if (Build.VERSION.SDK_INT >= 26) {', 'if (context != null) {']],
      /ResumeNotice\.show: android\.app\.NotificationChannel\.<init> \(API 26\) sin comprobar/,
    ],
    [
      'a version test below the level the call needs',
      () => [
        [
          `${glue}/TrackingService.java`,
          'if (Build.VERSION.SDK_INT >= 26) {',
          'if (Build.VERSION.SDK_INT >= 24) {',
        ],
      ],
      /TrackingService\.ensureChannel: android\.app\.NotificationChannel\.<init> \(API 26\)/,
    ],
    [
      'a Java 8 library call in the core that Android 6 lacks',
      () => [
        [
          `${glue}/tracking/TickQueue.java`,
          'public void clear() {\n        ticks.clear();',
          'public void clear() {\n        ticks.removeIf(t -> true);',
        ],
      ],
      /TickQueue\.clear: java\.util\.(Array)?List\.removeIf \(no existe en la API 23\)/,
    ],
  ])(
    'refuses %s',
    async (_name, edits, message) => {
      // `edits` is called inside the test, so an error while reading the sources fails that case
      // alone.
      const { status, output } = await checkCopy(edits());
      expect(output).toMatch(message);
      expect(status).not.toBe(0);
    },
    300_000,
  );
});
