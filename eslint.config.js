// Lint for the app, the server, the wire contract and the journeys; formatting is Prettier's.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** A `no-restricted-imports` rule keeping the files of a server layer off the folders above it. */
function serverLayer(folders, above, message) {
  const files = [folders].flat().map((f) => `server/src/${f}/**`)
  return [
    {
      files,
      rules: {
        'no-restricted-imports': ['error', { patterns: [{ group: above.map((f) => `**/${f}/**`), message }] }],
      },
    },
  ]
}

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
  // The server's layers, lowest first: contract/ and db/ (with clock and settings), domain/,
  // records/, then the modules the server discovers (groups/, sweeps/, sandbox/ and the consoles).
  // Each may import only what lies below it; DESIGN.md draws the picture.
  ...serverLayer('contract', ['domain', 'records', 'groups', 'sweeps', 'sandbox', 'admin', 'merchant'], 'contract/ is the bottom layer'),
  ...serverLayer(
    'db/migrations',
    ['domain', 'records', 'groups', 'sweeps', 'sandbox', 'admin', 'merchant'],
    'a migration copies what it uses, so it never changes with the domain',
  ),
  ...serverLayer(
    ['db/seed', 'db/shopSeed'],
    ['records', 'groups', 'sweeps', 'sandbox', 'admin', 'merchant'],
    'a seed writes through the domain and the database only',
  ),
  ...serverLayer(
    'domain',
    ['records', 'groups', 'sweeps', 'sandbox', 'admin', 'merchant'],
    'the domain declares what sandboxes implement, it never imports them',
  ),
  ...serverLayer('records', ['groups', 'sweeps', 'sandbox', 'admin', 'merchant'], 'records/ serve the endpoints, below them'),
  ...serverLayer('groups', ['sweeps', 'sandbox', 'admin', 'merchant'], 'an endpoint module shares its rules through domain/ or records/'),
  ...serverLayer('sweeps', ['groups', 'sandbox', 'admin', 'merchant', 'records'], 'a timed step uses the domain, never an endpoint module'),
  ...serverLayer('sandbox', ['groups', 'sweeps', 'admin', 'merchant', 'records'], 'a sandbox implements what the domain declares'),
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
