import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // After a test ends a tab's renderer on purpose, Playwright takes the whole app page for
    // crashed (see reconnectApp in tests/e2e/harness.ts) and then trips over its own bookkeeping
    // as the app's frames go on making script contexts. That rejection is Playwright's alone
    // (its stack never leaves playwright-core) and is not counted; any other stays an error.
    onUnhandledError(error) {
      const stack = String(error.stack ?? '');
      const playwrightsOwn = error.message === 'Frame has been detached.' && stack.includes('_eventBelongsToStaleFrame') && !/\/(src|tests|extension)\//.test(stack);
      if (playwrightsOwn) return false;
    },
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'extension/**/*.test.ts', 'host/**/*.test.ts', 'launcher/**/*.test.ts', 'protocol/**/*.test.ts', 'tests/integration/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          // Headed on its own X screen; run alone afterwards (below), as it looks at what the
          // browser draws, which a machine busy with other browsers delays past any wait.
          exclude: ['tests/e2e/statusBubble.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // Each file starts its own Chromium; a few at a time keeps the machine responsive.
          maxWorkers: 4,
          // A browser test that fails is run once more before it counts: a few of them still
          // depend on timing under a loaded machine (see the open notes), and one slow start must
          // not fail a whole run.
          retry: 1,
          // Unit tests run first; the browser tests after them, in their own group.
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'e2e-headed',
          include: ['tests/e2e/statusBubble.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 90_000,
          maxWorkers: 1,
          retry: 1,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
