import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import nativeStyles from './scripts/eslint/native-styles.mjs'

// Layers: imports point down this list only. Pages may import everything below them, components
// not pages, stores neither, and so on down to the platform ports, which import only leaves.
const LAYERS = [
  { dir: 'src/pages', at: '@/pages', name: 'pages' },
  { dir: 'src/components', at: '@/components', name: 'components' },
  { dir: 'src/tessel/store', at: '@/tessel/store', name: 'stores' },
  { dir: 'src/class', at: '@/class', name: 'class' },
  { dir: 'src/tessel/helper', at: '@/tessel/helper', name: 'helpers' },
  { dir: 'src/tessel/request', at: '@/tessel/request', name: 'request' },
  { dir: 'src/tessel/util', at: '@/tessel/util', name: 'util' },
  { dir: 'src/platform', at: '@/platform', name: 'platform' },
]
// Leaves every layer may import. A leaf imports nothing of the project but other leaves:
//   tessel/util/log      the logger (it redacts secrets)
//   tessel/util/os       the iOS / Android helper
//   tessel/util/is       shape checks of outside values
//   tessel/util/events   the app-wide event names and payloads
//   tessel/util/timers   timers that stop with their owner
//   tessel/util/storage  the device-storage key catalogue (the only way to storage)
//   config/*             build configuration, settings, build target, route table
const UTIL_LEAVES = ['log', 'os', 'is', 'events', 'timers', 'storage']
const CODE = ['ts', 'vue', 'nvue']
const TESTS = ['**/*.test.ts']
const escape = (t) => t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
const leafNames = `(?:${UTIL_LEAVES.join('|')})(?:\\.ts)?$`

/** The '@/' import of a layer, said as a rule the reader can act on. */
function banned(layer, by) {
  if (layer.name === 'util') {
    return { regex: `^@/tessel/util/(?!${leafNames})`, message: `${by} may import only the leaves of tessel/util (${UTIL_LEAVES.join(', ')})` }
  }
  return { regex: `^${escape(layer.at)}(?:/|$)`, message: `${by} may not import ${layer.name}` }
}

// A relative import that climbs out of its layer folder is invisible to the '@/' patterns: leave a
// layer only through an '@/' path. One block per folder depth says how far a file may climb.
function layerRules(files, root, patterns, siblings) {
  const blocks = []
  for (let depth = 0; depth <= 8; depth++) {
    const rel = [{ regex: `^(?:\\.\\./){${depth + 1}}`, message: `leave ${root} through an '@/' import, so the layer rule can see where it lands` }]
    if (depth === 0 && siblings) rel.push(siblings)
    blocks.push({
      files: files.map((f) => `${root}/${'*/'.repeat(depth)}${f}`),
      ignores: TESTS,
      rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, ...rel] }] },
    })
  }
  return blocks
}

// The app entry (main.ts, App.vue, launch.ts) sits above every layer.
const ENTRY = { regex: '^@/(?:main|App|launch)(?:\\.\\w+)?$', message: 'only the app entry imports the app entry' }
const files = (glob) => CODE.map((ext) => `${glob}.${ext}`)
const layerBlocks = [{ files: files('src/pages/**/*'), ignores: TESTS, rules: { 'no-restricted-imports': ['error', { patterns: [ENTRY] }] } }]
LAYERS.forEach((layer, i) => {
  if (layer.name === 'pages') return
  const above = layer.name === 'platform' ? LAYERS.slice(0, -1) : LAYERS.slice(0, i)
  const by = layer.name === 'platform' ? 'a platform port' : layer.name
  layerBlocks.push(...layerRules(files('*'), layer.dir, [ENTRY, ...above.map((l) => banned(l, by))]))
})
// The leaves themselves: only other leaves (the util ones, as siblings or '@/' paths, and config).
const leafPatterns = [ENTRY, ...LAYERS.map((l) => banned(l, 'a leaf'))]
layerBlocks.push(
  ...layerRules(
    UTIL_LEAVES.map((n) => `${n}.ts`),
    'src/tessel/util',
    leafPatterns,
    { regex: `^\\./(?!${leafNames})`, message: 'a leaf may import only other leaves' },
  ),
  ...layerRules(files('*'), 'src/config', leafPatterns),
)

export default [
  { ignores: ['dist/**', 'unpackage/**', 'node_modules/**', 'coverage/**', 'src/static/**', 'src/hybrid/**', 'server/realtime/h5/assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue', '**/*.nvue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue', '.nvue'], sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        ...globals.browser,
        ...globals.node,
        uni: 'readonly',
        plus: 'readonly',
        wx: 'readonly',
        getCurrentPages: 'readonly',
        getApp: 'readonly',
        UniApp: 'readonly',
        weex: 'readonly',
        __uniConfig: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  { files: ['**/*.test.ts', 'tests/**', 'e2e/**'], rules: { '@typescript-eslint/no-non-null-assertion': 'off' } },
  ...layerBlocks,
  // native-rendered views: the rule itself finds the nvue pages and the components they import
  { files: ['src/**/*.vue', 'src/**/*.nvue'], plugins: { local: nativeStyles }, rules: { 'local/native-styles': 'error' } },
]
