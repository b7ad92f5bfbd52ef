import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'e2e/artifacts/**', 'public/**', 'server/static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // the server's data layer answers promises: a forgotten await would let a write land after its answer
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // the client and the console: a promise nobody awaits or catches loses its failure, and a promise
    // handed where a plain callback is expected (a listener, a condition) is never waited for
    files: ['src/**/*.ts', 'src/**/*.vue'],
    languageOptions: { parserOptions: { project: './tsconfig.json', tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    languageOptions: { parserOptions: { project: './admin/tsconfig.json', tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // the client reaches the platform through `host` and the built-in elements through one module that
    // a host build replaces; only the host itself (and the web entry) names the web host's files
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/host/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/host/components', '@/host/components/*', '@/host/web', '@/host/web/*'],
              message: 'Built-in elements come from "@/host/elements/<Name>", everything else through `host` from "@/host".',
            },
          ],
        },
      ],
    },
  },
  {
    // the host (the test host included) knows no application: no store, page, util, API or component
    files: ['src/host/**/*.ts', 'src/host/**/*.vue'],
    ignores: ['src/host/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/stores', '@/stores/*', '@/pages', '@/pages/*', '@/utils/*', '@/api/*', '@/components/*', '@/composables/*', '@/test', '@/test/*', '@/App.vue'],
              message: 'The host serves any application; the application tells it what it needs (see configureTestHost).',
            },
          ],
        },
      ],
    },
  },
  {
    // every endpoint is written in src/api/, and components reach the API through a composable or a store
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // utils/utils.ts: `fetchList` asks an address that a record named, not one of ours
    ignores: ['src/api/**', 'src/utils/request.ts', 'src/utils/utils.ts', 'src/host/**', 'src/**/*.test.ts', 'src/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/utils/request',
              importNames: ['get', 'post', 'put', 'del', 'delete', 'head', 'options', 'sendRequest'],
              allowTypeImports: true,
              message: 'Write the operation in src/api/ and call it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/api/*', '!@/api/enums', '!@/api/types'],
              allowTypeImports: true,
              message: 'A component calls the API through a composable (useX.ts) or a store.',
            },
          ],
          paths: [
            {
              name: '@/utils/request',
              importNames: ['get', 'post', 'put', 'del', 'delete', 'head', 'options', 'sendRequest'],
              allowTypeImports: true,
              message: 'Write the operation in src/api/ and call it.',
            },
          ],
        },
      ],
    },
  },
  {
    // no import circle in the client: a module is evaluated only after everything it imports. Type-only
    // imports are erased, and the route table's lazy page loaders run after start-up, so neither counts
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // the modules walked for the check are parsed like the linted ones; a `.ts` file may import a `.vue` one
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }] },
  },
)
