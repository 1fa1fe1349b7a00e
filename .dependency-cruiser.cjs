// The import cycle check of `npm run lint` by file: no module may reach itself again through its imports, type-only
// imports included. The layer order itself is the ESLint rule in scripts/eslintLayers.js; this check covers what
// an order of folders cannot see, cycles between the files of one room. scripts/cycleCheck.ts runs these rules
// and, over the same cruise, the check by folder: circles between the subfolders and files of one room.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-import-cycle',
      severity: 'error',
      comment: 'Break the cycle: move what both sides need into a module of its own below them.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'resolvable-import',
      severity: 'error',
      comment: 'An import the check cannot follow would hide the cycles behind it.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|build|coverage|test-artifacts)/' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
    },
    cache: false,
  },
};
