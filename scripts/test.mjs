// The one test command: lint, type check, unit and component tests, build, browser tests.
import { ensureChromium, ensureDependencies, run } from './env.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['lint', 'npx', ['biome', 'check', '.']],
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['unit', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build']],
  ['e2e', 'npx', ['playwright', 'test']],
];

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args, { env });
  if (status !== 0) {
    console.error(`\nFalló el paso "${name}" (código ${status}).`);
    process.exit(status);
  }
}
console.log('\nTodas las pruebas pasaron.');
