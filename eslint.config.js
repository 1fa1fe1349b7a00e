/*
 * Lints the whole repository with a flat config, where each entry applies to the files its globs
 * match and later entries add to or override earlier ones. Rules that need type information run on
 * TypeScript files only, through the project service, while plain scripts get the base rules and
 * Node globals. Two further entries guard architecture: how the store reads JSON, and which layer
 * may import which.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layersPlugin } from './scripts/eslintLayers.js';

/**
 * An entry holding nothing but `ignores` excludes those paths from every other entry, so it must
 * not gain a second key. When two matching entries set the same rule, the later options replace
 * the earlier ones whole: another `no-restricted-imports` for store files would drop the
 * `parseJson` ban unless it repeats it.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'test-artifacts/**', '.velmora/**', 'build/**'] },
  js.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The store reads stored JSON only through storedJson.ts, which checks each value against its schema.
    files: ['service/store/**/*.ts'],
    ignores: ['service/store/**/*.test.ts', 'service/store/**/*.fixture.ts', 'service/store/storedJson.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='JSON'][callee.property.name='parse']",
          message: 'Read stored JSON with readStoredJson or requireStoredJson (storedJson.ts).',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '#service/workspace/database/rowValues.ts',
              importNames: ['parseJson'],
              message: 'Read stored JSON with readStoredJson or requireStoredJson (storedJson.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // The layer order (scripts/eslintLayers.js), whatever the spelling of an import; its cycle check is
    // dependency-cruiser's, run beside ESLint by `npm run lint`.
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': 'error' },
  },
);
