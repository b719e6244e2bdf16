import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'components.d.ts', 'public/**', 'data/**', 'bench/out/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // component names are fixed by the screens that use them (customHeader, customHeaderOpter)
      'vue/component-definition-name-casing': 'off',
      'vue/one-component-per-file': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The service and the shared rules stand on their own: nothing from the client, no import circles.
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json', '.node'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: [
          { target: './server', from: './src', message: 'The service does not import client code; shared rules live in contract/.' },
          { target: './contract', from: ['./src', './server'], message: 'contract/ is shared by both sides and imports neither.' },
        ],
      }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // the contract's own tests check the service against it
    files: ['contract/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: [{ target: './contract', from: './src', message: 'contract/ is shared by both sides and imports no client code.' }],
      }],
    },
  },
  {
    // the operations are typed from the contract; nothing there may fall back to any
    files: ['src/service/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
)
