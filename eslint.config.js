import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Nothing in this app is ever evaluated from text.
const noEvaluatedCode = {
  'no-eval': 'error',
  'no-implied-eval': 'error',
  'no-new-func': 'error',
  'no-restricted-globals': ['error', { name: 'Function', message: 'Code is never built from text.' }],
  'no-restricted-syntax': [
    'error',
    { selector: "CallExpression[callee.name='Function']", message: 'Code is never built from text.' },
    { selector: "NewExpression[callee.name='Function']", message: 'Code is never built from text.' },
  ],
};

// The layers of src/, lowest first: a folder imports only from the layers beneath it and its
// own. (core imports nothing; the platform uses its timers and address parsing.)
const LAYERS = [['core'], ['platform'], ['config'], ['shell'], ['inventory'], ['accounts', 'pricing', 'search'], ['results', 'details'], ['favorites', 'home'], ['app']];
// Features are reached from other features and from app/ only through the folder's index.
const FEATURES = ['accounts', 'pricing', 'search', 'results', 'details', 'favorites', 'home'];
// Test files and test helpers assemble the app from every layer.
const TEST_FILES = ['**/*.test.ts', 'src/**/*Testing.ts', 'src/config/testSupport.ts', 'src/shell/binder/testDom.ts'];

const folderPattern = (folders, except = '') => `^(\\.\\./)+${except}(${folders.join('|')})`;

/**
 * The import rule of one folder, for its modules and its components alike: a component
 * injects what the app provides to it through its own feature's composable, never from app/.
 */
function layerRule(folder) {
  const rank = LAYERS.findIndex((layer) => layer.includes(folder));
  const above = LAYERS.slice(rank + 1).flat();
  const otherFeatures = FEATURES.filter((feature) => feature !== folder && !above.includes(feature));
  const patterns = [];
  if (above.length > 0) {
    patterns.push({
      regex: `${folderPattern(above)}(/|$)`,
      message: `src/${folder}/ imports only from ${LAYERS.slice(0, rank + 1).flat().join(', ')}: an import never points up.`,
    });
  }
  if (otherFeatures.length > 0) {
    patterns.push({
      regex: `${folderPattern(otherFeatures)}/(?!index$)`,
      message: 'A feature is reached from outside its folder only through its index (import the folder itself).',
    });
  }
  return patterns.length > 0 ? { 'no-restricted-imports': ['error', { patterns }] } : {};
}

const layerRules = LAYERS.flat().map((folder) => ({
  files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`],
  ignores: TEST_FILES,
  rules: layerRule(folder),
}));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...noEvaluatedCode,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  ...layerRules,
);
