// The checks every change passes (`npm run lint`, part of `npm test`): the JavaScript, TypeScript and
// Angular rule sets as their makers recommend them, and the direction of imports between the layers.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The app's layers, top first. A file may import its own layer and those below it, never one above:
 * screens use the answers' repositories and the school link, which use the store service, which opens
 * the records' schemas, which are built on the platform's pieces. The school API contract (its types
 * and the schemas they are read off) imports nothing of the app: the server shares it.
 */
const LAYERS = [
  { name: 'the app root', files: ['src/*.ts'] },
  { name: 'presentation', files: ['src/presentation/**'] },
  { name: 'data', files: ['src/data/repositories/**', 'src/data/school/**'] },
  { name: 'core', files: ['src/core/**'] },
  { name: 'the records', files: ['src/data/models/**'] },
  { name: 'the school API contract', files: ['src/data/school/school-api.ts', 'src/data/school/school-api-schemas.ts'] },
  { name: 'platform', files: ['src/platform/**'] },
];

/** Tests, their helpers and their runners' settings: they may use the test tools, and any layer. */
const TESTS = ['**/*.test.ts', '**/*.test-fixture.ts', 'server/test/**', '**/vitest.config.ts'];

/** Everyone may import the contract, though it lies inside the data folder. */
const CONTRACT = ['**/src/data/school/school-api.ts', '**/src/data/school/school-api-schemas.ts'];

/** For each layer, every layer above it as a zone its files may not import from. */
const layerZones = LAYERS.flatMap((layer, below) =>
  LAYERS.slice(0, below).map((above) => ({
    target: layer.files,
    from: above.files,
    except: CONTRACT,
    message: `${layer.name} must not import ${above.name}: imports run down the layers.`,
  })),
);

export default defineConfig(
  globalIgnores(['dist/', 'out-tsc/', '.angular/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/']),
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // An empty catch is how a script says "try the next one".
    rules: { 'no-empty': ['error', { allowEmptyCatch: true }] },
  },
  {
    files: ['bench/**/*.mjs', 'scripts/**/*.mjs'],
    // Functions handed to the browser (page.evaluate, init scripts) use its globals.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    rules: {
      // A method keeps the parameters of the interface it implements, used or not.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },
  {
    files: [...TESTS, 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      // Playwright's fixtures that use none of the others take `{}`.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/**/*.ts'],
    ignores: TESTS,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    // The API's schemas are the server's code: the app reads only their types, so none of it is shipped.
    files: ['src/**/*.ts'],
    ignores: ['src/data/school/school-api-schemas.ts', ...TESTS],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@sinclair/typebox', '@sinclair/typebox/*', '**/school-api-schemas'],
              allowTypeImports: true,
              message: 'The app imports only types from the API schemas and their library.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    // Functions handed to the browser (page.evaluate) use its globals.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })] },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: 'server/**',
              from: 'src',
              except: ['./data/school/school-api.ts', './data/school/school-api-schemas.ts', './data/repositories/stroke-json.ts'],
              message: 'The server imports only the school API contract and the stroke format from the app.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vitest', 'vitest/*', '@vitest/*', '@playwright/test', '@angular/*/testing', '@angular/*/testing/*'],
              message: 'Test tools belong to tests and their fixtures.',
            },
            { group: ['**/*.test', '**/*.test-fixture'], message: 'Test helpers live with the tests: production code never imports them.' },
          ],
        },
      ],
    },
  },
);
