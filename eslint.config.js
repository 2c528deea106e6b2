// Lint: the recommended sets of typescript-eslint and eslint-plugin-vue, and the module's layers
// (platform → utils → service → store → state → components → views) as an import rule; type-only
// imports count as well. Formatting is Prettier's, not ESLint's.
import js from '@eslint/js'
import boundaries from 'eslint-plugin-boundaries'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Each folder of src/ is one layer; a file belongs to the innermost folder listed. Types used in
// the policies below are these names.
const LAYERS = [
  { type: 'platform', pattern: 'src/platform' },
  { type: 'define', pattern: 'src/define' },
  { type: 'request', pattern: 'src/utils/request' },
  { type: 'utils', pattern: 'src/utils' },
  { type: 'plugins', pattern: 'src/plugins' },
  { type: 'service', pattern: 'src/service' },
  { type: 'store', pattern: 'src/store' },
  { type: 'state', pattern: 'src/state' },
  { type: 'base', pattern: 'src/base' },
  { type: 'base_landscape', pattern: 'src/base_landscape' },
  { type: 'views', pattern: 'src/views' },
  // the shell: it routes to the views, and the views navigate through it
  { type: 'router', pattern: 'src/router' },
  { type: 'assets', pattern: 'src/assets' },
  { type: 'test_support', pattern: 'src/test_support' },
  // outside the module: production code never reaches them
  { type: 'sandbox', pattern: 'sandbox' },
  { type: 'e2e', pattern: 'e2e' },
  { type: 'bench', pattern: 'bench' },
]

// The entry files at the top of src/ (main.ts, MyApp.vue, env.d.ts). Single files need the file
// mode, which the plugin marks deprecated without a replacement yet; its notice is silenced below.
const APP = { type: 'app', pattern: 'src/*.{ts,vue}', mode: 'file' }

const TESTS = [
  '**/*.test.ts',
  'src/test_support/**',
]

/** May import: the layer itself and the ones listed. */
const MAY_IMPORT = {
  platform: [],
  define: ['platform', 'utils'],
  utils: ['platform', 'define'],
  plugins: ['platform', 'define', 'utils'],
  request: ['platform', 'define', 'utils', 'plugins', 'service'],
  service: ['platform', 'define', 'utils', 'plugins', 'request'],
  store: ['platform', 'define', 'utils', 'plugins', 'request', 'service'],
  // the core: records and operations, never the stores, the screen's toasts and dialogs or a component
  state: ['define', 'utils', 'request', 'service'],
  base: ['platform', 'define', 'utils', 'plugins', 'base_landscape', 'assets'],
  base_landscape: ['platform', 'define', 'utils', 'plugins', 'base', 'assets'],
  views: ['platform', 'define', 'utils', 'plugins', 'request', 'service', 'store', 'state', 'base', 'base_landscape', 'router', 'assets'],
  router: ['platform', 'define', 'utils', 'plugins', 'request', 'service', 'store', 'state', 'base', 'base_landscape', 'views', 'assets'],
  app: ['platform', 'define', 'utils', 'plugins', 'request', 'service', 'store', 'state', 'base', 'base_landscape', 'views', 'router', 'assets'],
  assets: [],
}

const layerPolicies = Object.entries(MAY_IMPORT).map(([type, allowed]) => ({
  from: { element: { type } },
  allow: { to: { element: { types: [type, ...allowed] } } },
}))

// Imports the layer table forbids that are being moved away on other branches; remove each line
// when its move lands.
// The remark record belongs to the core, and the remark editor (a shared component) builds it.
const remarkRecordPolicy = {
  from: { element: { types: ['base_landscape'] }, file: { path: 'src/base_landscape/remark*' } },
  allow: { to: { element: { types: ['state'] }, file: { path: 'src/state/remark*.ts' } } },
}

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**', 'sandbox/host/vendor/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    // what typescript-eslint turns off for .ts files because the compiler checks it better
    rules: tseslint.configs.eslintRecommended.rules,
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly', __BROWSER_BUILD__: 'readonly' },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // The type check already reports unused names (noUnusedLocals, noUnusedParameters); the
      // underscore-prefixed ones are deliberate.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Formatting of templates is Prettier's business; these recommended-set layout rules would
      // rewrite most templates as they stand.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Component names are the screen's own (button, keyboard, remark, …); renaming them is not a lint fix.
      'vue/multi-word-component-names': 'off',
      // select_button.ts keeps its two small render-function buttons together.
      'vue/one-component-per-file': 'off',
      // An object literal's getters reach their controller through a named alias.
      '@typescript-eslint/no-this-alias': ['error', { allowedNames: ['controller'] }],
    },
  },
  {
    // Tests read loose JSON replies and poke at internals; typing every such value buys nothing.
    files: ['**/*.test.ts', 'sandbox/server/test/**', 'src/test_support/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The layers. Tests beside the code and the shared test support may reach anything; production
  // code may import only what its layer allows, and never a test or the test support.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: TESTS,
    plugins: { boundaries },
    settings: {
      'import/resolver': { [fileURLToPathLocal('./scripts/eslint_resolver.cjs')]: {} },
      'boundaries/elements': [
        APP,
        ...LAYERS.map((l) => ({ ...l, partialMatch: false })),
      ],
      'boundaries/files': TESTS.map((pattern) => ({ pattern, category: 'test' })),
      'boundaries/include': ['src/**/*', 'sandbox/**/*', 'e2e/**/*', 'bench/**/*'],
      'boundaries/legacy-warnings': false,
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          // an import that resolves nowhere inside the module would slip past the layers
          checkUnknownLocals: true,
          // imports inside one folder count too (a test beside the code is in the same folder)
          checkInternals: true,
          policies: [
            ...layerPolicies,
            remarkRecordPolicy,
            {
              disallow: { to: { file: { categories: 'test' } } },
              message: 'production code never imports a test or the test support',
            },
          ],
        },
      ],
      'boundaries/no-unknown-files': 'error',
    },
  },
)

function fileURLToPathLocal(relative) {
  return new URL(relative, import.meta.url).pathname
}
