/*
 * Lints the whole repository with the recommended JavaScript, TypeScript and Vue presets, then
 * adjusts them for parts of the tree. Entries are read in order, and when several match a file,
 * the later setting of a rule wins. The machineZone selectors go into two entries: service sources
 * in general, and route files, which also get a ban on building queries.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The service's days are those of TIME_ZONE: only its time module may read a zone.
const machineZone = [
  {
    selector:
      'CallExpression[callee.property.name=/^(get|set)(FullYear|Month|Date|Day|Hours|Minutes|Seconds)$|^getTimezoneOffset$|^toLocale(Date|Time)?String$/]',
    message: 'Reads the machine zone; use time/local-time.ts (localDateTime, localDay, localInstant, startOfLocalDay).',
  },
  {
    selector: 'NewExpression[callee.name="Date"][arguments.length>1]',
    message: 'Builds a time in the machine zone; use localInstant from time/local-time.ts.',
  },
]

/**
 * An options array for a rule is replaced, not merged, by a later entry. The routes entry
 * therefore spreads machineZone again; without it, route files would keep the query ban but lose
 * the time zone ban. The first object holds nothing but ignores, which makes it global, while
 * ignores beside files narrows that one entry.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '.tmp/**', 'e2e/.shots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/test/**', 'e2e/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/time/local-time.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...machineZone],
    },
  },
  {
    // Routes reach the database through repositories (app.repos); queries live there.
    files: ['service/src/**/*routes.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]',
          message: 'Write the query in the subject’s repository and call it through app.repos.',
        },
        ...machineZone,
      ],
    },
  },
)
