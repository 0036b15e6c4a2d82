// Mutation run over the pure core (`npm run mutate`): the protocol, the link, the instrument's settings, the sections' state
// machines, the device's record and the set list's model, against the unit tests. A tool to read surviving mutants with after a change
// to the core, not a figure to chase: there is no threshold, and it is not part of `npm test`.
// The HTML report lands in reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  coverageAnalysis: 'perTest',
  mutate: [
    'src/protocol/**/*.ts',
    'src/link/**/*.ts',
    'src/instrument-state/**/*.ts',
    'src/widgets/*-state.ts',
    'src/storage/**/*.ts',
    'src/scenes/set-list.ts',
    'src/scenes/scenes-model.ts',
    'src/scenes/recall.ts',
    'src/scenes/texts.ts',
    'src/scenes/scenes-handle.ts',
  ],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  thresholds: { high: 100, low: 0, break: null },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
