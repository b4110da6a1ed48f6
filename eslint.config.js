/*
 * Lints the TypeScript, JavaScript and Vue sources. Later entries override earlier ones, so the
 * project's own rules stand after the recommended sets.
 */
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

/**
 * An entry with nothing but ignores applies to the whole run. Vue files keep the Vue parser and
 * hand their scripts to the TypeScript one. The last entry sets the same url( ban under two rule
 * names, as the core rule does not look into templates.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'public/hybrid/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // a CSS picture address written by hand breaks on a quote or bracket in the address
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/css-url.ts', '**/*.test.ts'],
    rules: Object.fromEntries(
      ['no-restricted-syntax', 'vue/no-restricted-syntax'].map((rule) => [
        rule,
        ['error', ...['TemplateElement[value.raw=/url\\(/]', 'Literal[value=/url\\(/]'].map((selector) => ({ selector, message: 'Write CSS picture addresses with cssUrl (platform/css-url).' }))],
      ]),
    ),
  },
)
