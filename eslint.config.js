import js from '@eslint/js'
import compat from 'eslint-plugin-compat'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const browserGlobalsBan = [
  { name: 'window', message: 'Use @/platform instead of window.' },
  { name: 'localStorage', message: 'Use storage from @/platform.' },
  { name: 'sessionStorage', message: 'Use storage from @/platform.' },
  { name: 'location', message: 'Use the Navigator or @/platform.' },
  { name: 'document', message: 'Use @/platform instead of document.' },
]


// Which folders of src/ each folder may import from; everything else is refused.
const FOLDERS = ['pages', 'features', 'components', 'store', 'api', 'core', 'utils', 'shared', 'config', 'platform']
/**
 * A folder appears in its own list so that its files may reach each other through the alias;
 * without that, folderRule would refuse it. config has no row, so no import entry is made for it.
 */
const MAY_IMPORT = {
  pages: ['features', 'components', 'store', 'api', 'core', 'utils', 'shared', 'config', 'platform'],
  features: ['features', 'components', 'store', 'api', 'core', 'utils', 'shared', 'config', 'platform'],
  components: ['components', 'store', 'core', 'utils', 'shared', 'config', 'platform'],
  api: ['api', 'core', 'shared'],
  store: ['store', 'api', 'core', 'shared'],
  core: ['core', 'utils', 'shared', 'config', 'platform'],
  utils: ['utils', 'shared'],
  platform: ['platform', 'config'],
  shared: ['shared'],
}

// Leaf modules a folder may use although their folder is refused: record types.
const EXCEPT = {
  core: { api: '/types/' },
  components: { api: '/types/' },
  // The chat engine speaks the protocol the backend's chat service shares with it.
  platform: { shared: '/imWire\\.ts$' },
}

function folderRule(folder) {
  // For utils this leaves pages, features, components, store, api, core, config and platform.
  const refused = FOLDERS.filter(other => !MAY_IMPORT[folder].includes(other))
  return {
    files: [`src/${folder}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...refused.map((other) => {
            // The exception becomes a negative lookahead right behind the folder name, so it has
            // to begin with a slash. For utils and api, "@/api/home" is refused while
            // "@/api/types/home" passes. The closing (/|$) keeps a longer name such as "@/apiary"
            // from matching.
            const leaf = EXCEPT[folder]?.[other]
            return {
              regex: `^(@/|#)${other}${leaf ? `(?!${leaf})` : ''}(/|$)`,
              message: `src/${folder} does not import from src/${other}.`,
            }
          }),
          { regex: '^\\.\\./', message: 'Import other folders through the @/ or #shared/ alias.' },
        ],
      }],
    },
  }
}

// The server's one way down: routes (and the plugins that wire them) over repositories over the database,
// lib/ pure, http/ only the HTTP edge. Which folders of server/src/ each folder may import from.
const SERVER_FOLDERS = ['routes', 'plugins', 'http', 'sandbox', 'repos', 'db', 'lib']
const SERVER_MAY_IMPORT = {
  routes: ['routes', 'plugins', 'http', 'sandbox', 'repos', 'lib'],
  plugins: ['plugins', 'http', 'sandbox', 'repos', 'db', 'lib'],
  http: ['http', 'repos', 'lib'],
  sandbox: ['sandbox', 'repos', 'lib'],
  repos: ['repos', 'db', 'lib'],
  db: ['db', 'lib'],
  lib: ['lib'],
}

function serverFolderRule(folder) {
  const refused = SERVER_FOLDERS.filter(other => !SERVER_MAY_IMPORT[folder].includes(other))
  return {
    files: [`server/src/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: refused.map(other => ({
          regex: `^(\\.\\./)+${other}/`,
          message: `server/src/${folder} does not import from server/src/${other}.`,
        })),
      }],
    },
  }
}

export default tseslint.config(
  // The native projects hold a copy of the built client (npm run cap:sync).
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**', 'src/components.d.ts', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/features/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobalsBan] },
  },
  ...Object.keys(MAY_IMPORT).map(folderRule),
  ...Object.keys(SERVER_MAY_IMPORT).map(serverFolderRule),
  // The record schemas give the client its types only: no schema code in a client chunk.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/shared/schemas/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: '@sinclair/typebox', message: 'Schemas live in src/shared/schemas/; the client takes their types.', allowTypeImports: true }],
        patterns: [{ regex: '^#shared/schemas/', message: 'The client imports record schemas with `import type` only.', allowTypeImports: true }],
      }],
    },
  },
  // Browser APIs the engines of package.json's browserslist lack, in the client's own code.
  { ...compat.configs['flat/recommended'], files: ['src/**/*.{ts,vue}'] },
  // The framework by name: a namespace of Vue or Pinia (`import('vue')`, `import * as`) keeps every export
  // of it in the first load, used or not.
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: 'ImportExpression[source.value=/^(vue|pinia|@vue\\u002F.*)$/]', message: 'Import the framework statically, by name.' },
        { selector: 'ImportDeclaration[source.value=/^(vue|pinia|@vue\\u002F.*)$/] > ImportNamespaceSpecifier', message: 'Import the framework by name, not as a namespace.' },
      ],
    },
  },
  {
    files: ['tests/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
)
