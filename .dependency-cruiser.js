// Import rules checked by `npm run check:deps`: no import cycles anywhere, and inside src/ each
// layer imports only layers below it (platform < services < ui < screens < main < entry).
// Tests sit above everything they test, so the layer rules skip them; cycles count everywhere.
const TESTS = '\\.test\\.tsx?$';

const LAYERS = [
  { name: 'platform', path: '^src/platform/' },
  { name: 'services', path: '^src/services/' },
  { name: 'ui', path: '^src/ui/' },
  { name: 'screens', path: '^src/(tv_home_page/|tv_subscription_page/|support_page)' },
  { name: 'main', path: '^src/main/' },
  { name: 'entry', path: '^src/entry\\.ts$' },
];

const layerRules = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `${layer.name}-not-up`,
  comment: `src/${layer.name} must not import a higher layer`,
  severity: 'error',
  from: { path: layer.path, pathNot: TESTS },
  to: { path: LAYERS.slice(i + 1).map((l) => l.path) },
}));

export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Import cycles, type-only ones included, tie modules into one.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'src-not-devserver',
      comment: 'The app does not import the dev server, which is built on top of it.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^devserver/' },
    },
    {
      name: 'src-in-a-layer',
      comment: 'Every src/ module belongs to one of the layers above.',
      severity: 'error',
      from: {},
      to: { path: '^src/', pathNot: [TESTS, ...LAYERS.map((l) => l.path)] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    // Type-only imports are edges too: a type-only cycle still binds two modules together.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
