// The data folder's lock and the modes of its secrets, as start-up leaves them.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir, prepareDataDir, StartupError } from '../src/base/startup';
import { repositoryRoot } from '../src/settings';

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is removed once, after
// the test that made it.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'zorvi-lock-'));
  dirs.push(d);
  return d;
}

/**
 * The command name in /proc stat is in parentheses and may itself hold spaces or a closing
 * parenthesis, so splitting starts after the last one. The first piece is then field 3, the state,
 * which makes index 19 field 22: the start time in clock ticks since boot.
 */
const startTime = (pid: number) => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
};
/**
 * Start times count from boot, so one identifies a process only together with the boot it belongs
 * to.
 */
const bootId = () => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();

describe('the start-up lock', () => {
  it('refuses while its holder runs, and is free again once released', () => {
    const data = folder();
    const release = lockDataDir(data);
    expect(() => lockDataDir(data)).toThrow(StartupError);
    release();
    // Takes the lock and releases it at once; a lock still held would throw here.
    lockDataDir(data)();
  });

  // The test process itself plays the live holder. The contents are functions, so /proc is read
  // when the case runs.
  it.each([
    ['the bare process id an older server wrote', () => String(process.pid)],
    ['the same with a line end', () => `${process.pid}\n`],
    [
      'the owner record',
      () => JSON.stringify({ pid: process.pid, started: startTime(process.pid), boot: bootId() }),
    ],
  ])('is refused while its live holder wrote %s', (_name, content) => {
    const data = folder();
    writeFileSync(join(data, 'server.lock'), content());
    expect(() => lockDataDir(data)).toThrow(/Otro servidor \(proceso \d+\)/);
  });

  // 2 ** 22 is the highest limit Linux allows for process ids, so 4194311 cannot belong to a
  // running process.
  it.each([
    ['a bare process id that no longer runs', String(2 ** 22 + 7)],
    ['text that names no process', 'garbage'],
  ])('is taken over from %s', (_name, content) => {
    const data = folder();
    writeFileSync(join(data, 'server.lock'), content);
    lockDataDir(data)();
  });

  // Each record differs from a live holder in one respect: the start time, the boot or the process
  // id. A matching process id alone must not keep the lock.
  it.each([
    [
      'a live process id reused by another process',
      () => ({ pid: process.pid, started: '1', boot: bootId() }),
    ],
    [
      'a process of an earlier boot',
      () => ({ pid: process.pid, started: startTime(process.pid), boot: 'x' }),
    ],
    ['a process that no longer runs', () => ({ pid: 2 ** 22 + 7, started: '1', boot: bootId() })],
  ])('is taken over from %s', (_name, owner) => {
    const data = folder();
    writeFileSync(join(data, 'server.lock'), JSON.stringify(owner()));
    const release = lockDataDir(data);
    // The stale record has to be replaced by the new holder's own, or the next server would take
    // this lock over too.
    expect(JSON.parse(readFileSync(join(data, 'server.lock'), 'utf8')).started).toBe(startTime(process.pid));
    release();
  });

  it('goes to only one of two servers starting together on a stale lock', async () => {
    // The winner holds the lock until both have spoken, however slowly the other one starts.
    const script = `
      import { lockDataDir } from './server/src/base/startup.ts';
      try { lockDataDir(process.argv[1]); console.log('got'); process.stdin.resume(); }
      catch { console.log('refused'); }`;
    // Six independent races run side by side, each in its own folder, because a single one could
    // pass by luck of timing.
    const trials = Array.from({ length: 6 }, async () => {
      const data = folder();
      writeFileSync(
        join(data, 'server.lock'),
        JSON.stringify({ pid: 2 ** 22 + 9, started: '1', boot: bootId() }),
      );
      // With -e there is no script path in argv, so the folder arrives as process.argv[1]. The
      // piped stdin stays open, and resuming it keeps the winner alive with its lock.
      const children = [0, 1].map(() =>
        spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, data], {
          cwd: repositoryRoot,
          stdio: ['pipe', 'pipe', 'inherit'],
        }),
      );
      // A child has spoken at its first full line. Exit also settles the promise, so a child that
      // dies silently yields an empty string and fails the comparison instead of hanging the test.
      const said = await Promise.all(
        children.map(
          (child) =>
            new Promise<string>((resolve) => {
              let out = '';
              child.stdout.on('data', (chunk) => {
                out += chunk;
                if (out.includes('\n')) resolve(out.trim());
              });
              child.on('exit', () => resolve(out.trim()));
            }),
        ),
      );
      for (const child of children) child.kill();
      // Either child may win; sorting puts 'got' before 'refused' whichever it was.
      return said.sort();
    });
    for (const outcome of await Promise.all(trials)) expect(outcome).toEqual(['got', 'refused']);
  }, 60_000);
});

describe('the data folder', () => {
  it('is made private again, with its secrets, when an older version left them readable', () => {
    const data = folder();
    // mkdtemp creates folders with mode 0700, so the folder has to be opened up first for the test
    // to show anything.
    chmodSync(data, 0o755);
    for (const name of ['token-secret', 'demo-employee-password']) {
      writeFileSync(join(data, name), 'x'.repeat(48), { mode: 0o644 });
    }
    prepareDataDir(data);
    // The mask drops the file type bits that stat keeps in the same number.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([
      mode(data),
      mode(join(data, 'token-secret')),
      mode(join(data, 'demo-employee-password')),
    ]).toEqual([0o700, 0o600, 0o600]);
  });
});
