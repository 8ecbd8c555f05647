// The one test command: lint, type check, unit and component tests, the shell's Java, build, browser tests.
import { ensureChromium, ensureDependencies, run } from './env.mjs';
import { ensurePostgres } from './pg-cluster.mjs';

ensureDependencies();
const chromium = ensureChromium();
// The server tests start a throwaway cluster of their own with it.
ensurePostgres();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['lint', 'npx', ['biome', 'check', '.']],
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['unit', 'npx', ['vitest', 'run']],
  ['java', 'node', ['scripts/java-check.mjs']],
  ['build', 'npx', ['vite', 'build']],
  ['e2e', 'npx', ['playwright', 'test']],
];

// Every step runs so one failure does not hide another; the browser tests need the build.
const failed = [];
for (const [name, cmd, args] of steps) {
  if (name === 'e2e' && failed.includes('build')) {
    failed.push(name);
    continue;
  }
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args, { env });
  if (status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFallaron los pasos: ${failed.join(', ')}.`);
  process.exit(1);
}
console.log('\nTodas las pruebas pasaron.');
