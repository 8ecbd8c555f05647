import { defineConfig } from 'vitest/config';
import { runtimeAliases } from './runtime-aliases.ts';

const postgresExcluded = [
  'server/test/database.test.ts',
  'server/test/delivery.test.ts',
  'server/test/demo-reset.test.ts',
  'server/test/durability.test.ts',
  'server/test/fleet.test.ts',
  'server/test/main.test.ts',
  'server/test/move-to-postgres.test.ts',
  'server/test/startup-lock.test.ts',
  'server/test/store-layer.test.ts',
];

export default defineConfig({
  resolve: {
    alias: [
      ...runtimeAliases,
      // Testing Library's CommonJS entry would load React DOM itself, past the aliases: take its ES module.
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
  },
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    globals: true,
    // The diagnostic lines of the code under test show only for a test that fails.
    silent: 'passed-only',
    // Room for the longer screen waits of the test set-up on a loaded machine.
    testTimeout: 20_000,
    // Speed belongs to the benches: a passing run does not list its slower tests.
    slowTestThreshold: Number.MAX_SAFE_INTEGER,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // Testing Library imports React itself: it must go through the same aliases as the app.
          server: { deps: { inline: [/@testing-library\/react/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // A throwaway PostgreSQL cluster, for the tests that run on both engines.
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // About the SQLite file itself, its own fixture or the start command: nothing of PostgreSQL in them.
          exclude: postgresExcluded,
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'layout', environment: 'node', include: ['scripts/**/*.test.ts'] },
      },
    ],
  },
});
