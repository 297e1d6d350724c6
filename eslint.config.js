/*
 * Builds the lint rules for the repository and, on top of the shared presets, enforces the
 * layering of the app's source. Constants hold the messages and the restricted names, and the
 * config entries combine them by path. Entries apply in order, so a file gets the settings of each
 * entry that matches it, and a later entry wins where two set the same rule.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

const WIRE_MESSAGE = 'the app takes the wire records as types only (import type): their schemas stay out of its bundle'
const STORE_MESSAGE = 'only stores (app/src/store/modules) import the API client: pages, components and utils call store actions'
const HOST_MESSAGE = 'go through the host (app/src/host): pages, stores and utils never touch browser or device APIs directly'
/**
 * Used twice below: bare uses such as fetch() are caught as globals, and globalThis.fetch as a
 * property. A local variable or parameter named location is not reported, since only references to
 * the global count.
 */
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'WebSocket', 'XMLHttpRequest', 'location', 'history']
/**
 * Only these named imports are refused; components imported from vant still pass.
 */
const vantImperative = [
  'showToast',
  'showSuccessToast',
  'showFailToast',
  'showLoadingToast',
  'closeToast',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'showNotify',
  'closeNotify',
  'showImagePreview',
]
// Vant's imperative functions (toasts, dialogs, previews) are the host's alone.
const VANT_PATH = { name: 'vant', importNames: vantImperative, message: HOST_MESSAGE }
/**
 * A path entry matches the exact module name only, so vant/es/toast/function-call would slip past
 * VANT_PATH without this pattern.
 */
const VANT_PATTERN = { group: ['vant/es/*/function-call*', 'vant/lib/*/function-call*'], message: HOST_MESSAGE }

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', '.bench/**', 'scripts/art/**', 'server/public/**', 'e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/host/**'],
    languageOptions: { globals: { __HERE__: 'readonly' } },
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: HOST_MESSAGE }))],
      'no-restricted-properties': [
        'error',
        ...browserGlobals.flatMap((name) => [{ object: 'globalThis', property: name, message: HOST_MESSAGE }]),
      ],
      'no-restricted-imports': ['error', { paths: [VANT_PATH], patterns: [VANT_PATTERN] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/host/**', 'app/src/store/**', 'app/src/utils/request.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [VANT_PATH, { name: '@/utils/request', message: STORE_MESSAGE }],
          patterns: [VANT_PATTERN, { group: ['**/utils/request', '**/utils/request.ts', './request', './request.ts'], message: STORE_MESSAGE }],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@quellit/contract/wire', message: WIRE_MESSAGE, allowTypeImports: true },
            { name: '@quellit/contract/check', message: WIRE_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/host/**/*.{ts,vue}'],
    languageOptions: { globals: { __HERE__: 'readonly' } },
  },
)
