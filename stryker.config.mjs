// Mutation testing, on demand (npm run mutate): Stryker makes small faults in the core one at a
// time and runs the node tests against each; a fault no test notices is a gap in the tests.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts' },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/api/**/*.ts',
    'src/session/**/*.ts',
    'src/ui/format.ts',
    // The screens' pure helpers; components and hooks are the browser tests' to judge.
    'src/screens/**/*.ts',
    '!src/screens/alerts/alert-actions.ts',
    'cloud/model/**/*.ts',
    '!**/*.test.ts',
  ],
  ignorePatterns: ['dist', 'dist-*', 'android', 'bench/out', 'test-results', 'playwright-report', 'reports'],
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  // The surviving faults and the scores, without the list of every test.
  clearTextReporter: { reportTests: false, logTests: false },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
};
