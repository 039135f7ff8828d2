import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Three kinds of test, one run: page code under happy-dom, Node code (host, simulated back end)
// over real sockets, and end-to-end tests that drive the real host and a headless Chromium.
// Tests that bound how long one request takes beside a flood of others.
const timingFiles = ['backend-sim/endpoints/sign-in-limits.test.ts', 'test/cross/hanging-path.test.ts']

const browserDirs = ['framework', 'core', 'components', 'i18n', 'pages', 'app/shell', 'app/pane', 'app/bridge', 'hybrid']

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit-page',
          environment: 'happy-dom',
          // Page tests load no style sheets or scripts by address; a refused load counts as done
          // instead of printing an error for each.
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          // Style sheets come out empty in tests, except the one whose text a test checks.
          css: { include: [/app\/pane\/pane-font\.css/] },
          include: browserDirs.map((d) => `${d}/**/*.test.ts`),
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-node',
          environment: 'node',
          include: ['app/**/*.test.ts', 'common/**/*.test.ts', 'backend-sim/**/*.test.ts', 'scripts/**/*.test.ts', 'test/cross/**/*.test.ts'],
          exclude: [...browserDirs.map((d) => `${d}/**`), ...timingFiles],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
          maxWorkers: 4,
          // Its own worker count needs its own group, run after the unit projects.
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'timing',
          environment: 'node',
          include: timingFiles,
          testTimeout: 60000,
          // Last and alone: these hold a request under a bound of milliseconds while a flood runs,
          // which a machine busy with every other test file cannot promise.
          maxWorkers: 1,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
})
