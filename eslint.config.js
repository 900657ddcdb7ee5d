/*
 * Combines the recommended JavaScript, TypeScript and Vue rules with blocks that keep the app, the
 * platform and the server apart. The constants hold import patterns and banned global names, and
 * the blocks of the exported config attach them to folders by glob. A file's path alone decides
 * which boundaries it gets, and a block's place in the list decides which options win.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import vueParser from 'vue-eslint-parser'

/**
 * Feeds both the globs that select subsystem files and the pattern that keeps the platform from
 * importing them. A folder under src that is not named here gets neither protection, so a new
 * subsystem has to be added to this list.
 */
const SUBSYSTEMS = ['core', 'answering', 'account', 'practice', 'papers', 'book', 'grades', 'courses', 'commerce', 'home', 'me']
/** tests and their helpers build the fake platform themselves */
const TEST_FILES = ['src/**/*.test.ts', 'src/**/test-*.ts']

/**
 * Matches platform as a whole path segment, so '../platform/web' is caught and './platform-x' is
 * not. allowTypeImports is an option of the TypeScript version of the rule, and it looks at the
 * import form: a value imported from '../platform/types' is still refused.
 */
const OUT_OF_PLATFORM = {
  regex: '(^|/)platform(/|$)',
  allowTypeImports: true,
  message: 'Pages and modules reach the device through es; only the platform\'s types may be imported.',
}
/**
 * Needs at least one '../' and then a complete name: '../../book/api' and '../../main.ts' match,
 * '../../bookmarks' and '../types' do not. Type imports are refused too, as no exception is set.
 */
const PLATFORM_OUT_OF_APP = {
  regex: `^(\\.\\./)+(${[...SUBSYSTEMS, 'assets', 'pages', 'main'].join('|')})(/|\\.|$)`,
  message: 'The platform imports nothing of the app.',
}
const APP_OUT_OF_SERVER = { regex: '^(\\.\\./)+server(/|$)', message: 'The app and the server never import each other.' }
const SERVER_OUT_OF_APP = { regex: '^(\\.\\./)+src(/|$)', message: 'The app and the server never import each other.' }

/** what only src/platform touches: the window, its page address and history, storage, frames, the network */
const DEVICE_GLOBALS = [
  'window',
  'document',
  'location',
  'history',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'fetch',
  'XMLHttpRequest',
].map((name) => ({ name, message: `${name} is the device's: reach it through es (src/platform holds it).` }))

/**
 * When several blocks match a file, a later block's options for a rule replace the earlier ones
 * instead of adding to them, which is why APP_OUT_OF_SERVER is repeated. A test under src/platform
 * first gets PLATFORM_OUT_OF_APP, then the tests block leaves it just APP_OUT_OF_SERVER, so that
 * block must stay after the platform's.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'bench/results/**', 'test-results/**', 'bench/.work/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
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
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The layers: pages and subsystem modules reach the device only through `es` (the platform's
  // types aside); the platform imports nothing of the app; the app and the server stand apart.
  {
    files: [`src/{${SUBSYSTEMS.join(',')}}/**/*.{ts,vue}`],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [OUT_OF_PLATFORM, APP_OUT_OF_SERVER] }],
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS],
    },
  },
  {
    files: [`src/{${SUBSYSTEMS.join(',')}}/**/*.vue`],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='platform']", message: 'Pages and components use the members of es (hideTabBar, chooseImage, frame, ...), not its platform.' },
      ],
    },
  },
  {
    files: ['src/*.{ts,vue}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [APP_OUT_OF_SERVER] }],
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS],
    },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [PLATFORM_OUT_OF_APP, APP_OUT_OF_SERVER] }],
    },
  },
  {
    files: ['src/**/*.test.ts', ...TEST_FILES],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [APP_OUT_OF_SERVER] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SERVER_OUT_OF_APP] }],
    },
  },
)
