import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Layers, from the ground up: platform and utils; core; locale and api; role; app;
// components, composables and remote; pages; main. An import may only point down.
const up = (...layers) => layers.flatMap((l) => [`@/${l}`, `@/${l}/**`])
const NATIVE = ['@capacitor/*', '@capacitor-mlkit/*', '@capacitor-community/*', '@capawesome/*', '@aparajita/*', '@capgo/*']
// Tests wire modules across layers on purpose.
const TESTS = ['**/*.test.ts']
const layer = (files, forbidden, message, extra = []) => ({
  files,
  ignores: TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: up(...forbidden), message },
          { group: [...NATIVE, ...extra], message: 'Phone services are reached only through src/platform.' },
        ],
      },
    ],
  },
})

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'simulator/data/**', '.tmp/**'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Route-named pages such as accountLogin.vue are single words by design.
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take slot attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  layer(['src/platform/**', 'src/utils/**'], ['core', 'locale', 'api', 'role', 'app', 'components', 'composables', 'remote', 'pages'], 'The platform and utils stand on nothing of the app.'),
  layer(['src/core/**'], ['locale', 'api', 'role', 'app', 'components', 'composables', 'remote', 'pages'], 'core stands only on platform and utils; the app hands it the UI through hooks.'),
  layer(['src/locale/**'], ['api', 'role', 'app', 'components', 'composables', 'remote', 'pages'], 'locale stands only on core and platform.'),
  layer(['src/api/**'], ['platform', 'utils', 'locale', 'role', 'app', 'components', 'composables', 'remote', 'pages'], 'The catalogue stands only on core.'),
  layer(['src/role/**'], ['app', 'components', 'composables', 'remote', 'pages'], 'The session store stands below the shell and the screens.'),
  layer(['src/app/**'], ['components', 'composables', 'remote', 'pages'], 'The shell stands below components, composables, remote and the screens.'),
  // The tab bar is the shell's one drawn view: it borrows the cold-start icon, nothing else.
  layer(['src/app/TabsLayout.vue'], ['composables', 'remote', 'pages'], 'The shell stands below composables, remote and the screens; of the components only AppIcon.'),
  layer(['src/components/**', 'src/composables/**', 'src/remote/**'], ['pages'], 'Shared pieces do not reach into a screen: move shared rules below the screens.'),
  // The platform itself is the one place that speaks to the phone.
  {
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: up('core', 'locale', 'api', 'role', 'app', 'components', 'composables', 'remote', 'pages', 'utils'), message: 'The platform stands on nothing of the app.' }, { group: ['../*', '@ionic/*', 'vue'], message: 'The platform holds no UI.' }] },
      ],
    },
  },
  // A fixed sleep is a guess at how long the app takes: too short on a loaded machine, too long everywhere else.
  {
    files: ['tests/e2e/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'waitForTimeout',
          message:
            "Wait for what the user would see or what the app has done: settled(page) after a screen transition, a locator shown or gone, page.waitForResponse or admin.requests polled with expect.poll, page.waitForLoadState('networkidle') after a navigation, page.clock for the app's own timers.",
        },
      ],
    },
  },
  {
    files: ['src/pages/**', 'src/main.ts', 'src/App.vue'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: NATIVE, message: 'Phone services are reached only through src/platform.' }] }],
    },
  },
)
