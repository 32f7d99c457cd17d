// Import rules: folders are layers, lowest first; a file imports only from its
// own folder or lower ones, and no files import each other in a circle.
/** Layers, lowest first. */
const LAYERS = ['core', 'texts', 'sources', 'frame', 'playback', 'service', 'matchday', 'screens'];

// Tests and test kits compose higher modules on purpose; they are leaves, never imported by production code.
const TEST_FILES = '\\.(test|testing)\\.ts$|/testkit\\.ts$|/ui-testkit\\.ts$';

function layerRules() {
  return LAYERS.slice(0, -1).map((name, i) => ({
    name: `layer-${name}`,
    severity: 'error',
    comment: `src/${name} imports only from ${LAYERS.slice(0, i + 1).join(', ')} (a higher layer installs into an op, seam, hook list or event instead)`,
    from: { path: `^src/${name}/`, pathNot: TEST_FILES },
    to: { path: `^src/(${LAYERS.slice(i + 1).join('|')})/|^src/main\\.ts$` },
  }));
}

module.exports = {
  forbidden: [
    ...layerRules(),
    {
      name: 'layer-screens',
      severity: 'error',
      comment: 'only src/main.ts imports the entry',
      from: { path: '^src/', pathNot: '^src/main\\.ts$' },
      to: { path: '^src/main\\.ts$' },
    },
    {
      name: 'production-imports-test-code',
      severity: 'error',
      comment: 'test companions and kits stay out of the production bundle',
      from: { path: '^src/', pathNot: TEST_FILES },
      to: { path: TEST_FILES },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'files never import each other in a circle, type-only imports included',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
