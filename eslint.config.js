// Lint for the app, the server, the wire contract and the journeys; formatting is Prettier's.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'build/**', 'app/src/components.d.ts', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screens are named after the pages they are (`index.vue`, `my.vue`).
      'vue/multi-word-component-names': 'off',
      // Rich text is sanitised before it reaches `v-html` (components/RichText.vue).
      'vue/no-v-html': 'off',
      'no-console': 'error',
      // Chinese texts separate their parts with ideographic spaces.
      'no-irregular-whitespace': ['error', { skipTemplates: true, skipStrings: true }],
    },
  },
  {
    // The platform is the bottom layer: it knows the wiring's types and nothing of the layers above.
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/xui*', '@/session*', '@/lists*', '@/components*', '@/pages*'],
              message: 'platform/ stays below the helper library and the screens',
            },
          ],
        },
      ],
    },
  },
  {
    // Database calls are async: a forgotten await would let a request answer before its write, or
    // run a query outside the transaction it was meant for.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
    },
  },
  {
    // The journeys set the database up with awaited calls too: one not awaited races the browser.
    files: ['e2e/**/*.ts'],
    languageOptions: { parserOptions: { project: './e2e/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  prettier,
  {
    rules: {
      // The formatter's width; only texts it cannot break (strings, templates, patterns, addresses) may pass it.
      'max-len': ['error', { code: 140, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreRegExpLiterals: true, ignoreUrls: true }],
    },
  },
)
