/*
 * Turns the folder structure of the program into lint errors: for a group of files it says which
 * import paths are refused. The app's folders mostly use lists of forbidden paths, built by
 * restricted from the shared constants, while the server's folders use lists of allowed paths,
 * built by serverRule. Both test the import text as written, not the resolved file, so a pattern
 * depends on how deep the importing file lies. The two arrays are spread last into the exported
 * configuration, after the general rules.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Layering of the app's folders (each folder's README says the same in words): a rule per folder,
// so that an import against the grain fails the lint. Each block names its files once, since a
// later block's options for the same rule replace an earlier one's.
const restricted = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns: patterns.map(([regex, message, more]) => ({ regex, message, ...more })) }],
})
/**
 * Each constant is a pair of regex and message that restricted unpacks; a third element could add
 * options such as allowTypeImports. The ending (/|$) stops at a whole folder name:
 * '../../app/main' is refused, '../../application' is not.
 */
const NO_APP = ['^(\\.\\./)+app(/|$)', 'app/ wires the pages together; nothing but its own tests imports it.']
const NO_SERVER = ['^(\\.\\./)+server(/|$)', 'The app reaches the server only through backend/.']
/**
 * Only these two parts of platform/ are closed, so a page can still import '../../platform/page'.
 */
const NO_WEB = ['^(\\.\\./)+platform/(web|registry)(/|$)', 'Pages reach the browser and other pages through the page context, not platform/web or the registry.']
/**
 * Left out of the test blocks for pages and components, whose files may therefore import
 * '../../platform/fake'.
 */
const NO_FAKE = ['^(\\.\\./)+platform/fake(/|$)', 'The test platform is for tests.']
/**
 * For files outside pages/, which would have to write the folder's name, as in
 * '../pages/login/login'. Between pages that name does not appear, so they need NO_OTHER_PAGE
 * instead.
 */
const NO_PAGES = ['^(\\.\\./)+pages(/|$)', 'Pages are reached by navigation, not imported.']
/**
 * Relies on pages lying exactly one folder deep: '../login/login' has a letter after the first
 * '../' and is refused, while '../../backend/money' has a dot there and passes.
 */
const NO_OTHER_PAGE = ['^\\.\\./[^./]', 'A page does not import another page: shared pieces go to backend/ or components/.']
/**
 * The dot is required, so the package 'vue' itself stays importable.
 */
const NO_VIEW = ['\\.vue$', 'Logic imports no view: views import their logic.']
/**
 * Matches 'vant' and paths below it such as 'vant/es', but not a package whose name merely starts
 * with those letters.
 */
const NO_VANT = ['^vant(/|$)', 'Logic holds no Vant: the view does.']
/**
 * Names two modules only and is anchored at the end, so logic may still import others from the
 * same folder, such as '../../components/catalogue'.
 */
const NO_DOM = ['(^|/)components/(richText|picturePreview)$', 'Rich text and the picture preview work on the DOM: views use them, logic does not.']
const NO_ADMIN = ['^(\\.\\./)+admin(/|$)', 'The staff console (admin/) and the shop never import each other.']
/**
 * Views get no NO_VIEW, NO_VANT or NO_DOM: they may import components, Vant and the DOM helpers
 * that their logic may not.
 */
const PAGE_VIEW = [NO_APP, NO_SERVER, NO_WEB, NO_FAKE, NO_OTHER_PAGE, NO_ADMIN]
/**
 * NO_FAKE is missing here because page tests share this list; the block for non-test logic adds
 * it.
 */
const PAGE_LOGIC = [NO_APP, NO_SERVER, NO_WEB, NO_OTHER_PAGE, NO_VIEW, NO_VANT, NO_DOM, NO_ADMIN]
/**
 * Message only; the allowed paths are written out in the regexes of the two backend blocks, and a
 * change to one needs the other changed too.
 */
const BACKEND = "backend/ imports only itself, platform/types, vue and big.js."
const layering = [
  { files: ['pages/**/*.vue'], rules: restricted(...PAGE_VIEW) },
  { files: ['pages/**/*.ts'], ignores: ['pages/**/*.test.ts'], rules: restricted(...PAGE_LOGIC, NO_FAKE) },
  { files: ['pages/**/*.test.ts'], rules: restricted(...PAGE_LOGIC) },
  { files: ['backend/**/*.ts'], ignores: ['backend/**/*.test.ts'], rules: restricted(['^(?!\\./|\\.\\./platform/types$|vue$|big\\.js$)', BACKEND]) },
  {
    files: ['backend/**/*.test.ts'],
    rules: restricted(['^(?!\\./|\\.\\./platform/(types|fake)$|vue$|big\\.js$|vitest$|fast-check$)', `${BACKEND} Its tests add vitest and the test platform.`]),
  },
  { files: ['components/**/*.vue'], rules: restricted(NO_APP, NO_SERVER, NO_WEB, NO_FAKE, NO_PAGES, NO_ADMIN) },
  { files: ['components/**/*.ts'], ignores: ['components/**/*.test.ts'], rules: restricted(NO_APP, NO_SERVER, NO_WEB, NO_FAKE, NO_PAGES, NO_VIEW) },
  { files: ['components/**/*.test.ts'], rules: restricted(NO_APP, NO_SERVER, NO_WEB, NO_PAGES, NO_VIEW) },
  {
    files: ['platform/*.ts'],
    rules: restricted(['^(?!\\./)', 'types.ts, page.ts, navigation.ts and registry.ts import only each other, and others only as types.', { allowTypeImports: true }]),
  },
  { files: ['platform/web/**/*.ts'], rules: restricted(NO_APP, NO_SERVER, NO_PAGES, NO_ADMIN, ['^(\\.\\./)+(components|backend|fake)(/|$)', 'platform/web implements platform/types and may use Vant.']) },
  { files: ['app/**/*.{ts,vue}'], rules: restricted(NO_ADMIN) },
  // the staff console: its own pages and kit; of the server only the API's types (erased at build)
  {
    files: ['admin/**/*.{ts,vue}'],
    rules: restricted(
      ['^(\\.\\./)+(pages|app|components|backend|platform)(/|$)', 'The staff console and the shop never import each other: the console has its own kit in admin/.'],
      ['^(\\.\\./)+server/(?!console/)', 'The console reaches the server only through its API (admin/api.ts).'],
      ['^(\\.\\./)+server/console/', 'Of the server the console imports only the API\'s types.', { allowTypeImports: true }],
      ['^\\.\\./(?!\\.\\.)[^/]+/', 'A console page does not import another page: shared pieces go to admin/kit/.'],
    ),
  },
  { files: ['platform/fake/**/*.ts'], rules: restricted(NO_APP, NO_SERVER, NO_PAGES, ['^(\\.\\./)+(components|web)(/|$)', 'The test platform is built on backend/ and the page model only.']) },
]

// ---- server/ layering (server/README.md says the same in words) ----
// Each block lists what its files may import; anything else fails the lint. Paths are relative, so
// a block names the depth of its files: leaving server/ (the app's folders) is never allowed.
const serverRule = (allowed, message) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: `^(?!(${allowed.join('|')}))`, message }] }],
})
/**
 * Fragments without a leading ^, since serverRule joins them inside its own ^(?!(...)). The $
 * admits the bare package name only.
 */
const SERVER_TESTS = ['vitest$', 'fast-check$']
/**
 * An entry is a prefix unless it ends in $: 'node:' admits 'node:fs', while 'fastify$' does not
 * admit 'fastify-plugin'. Order matters, because the last block also matches tests in folders
 * whose own block does not ignore them, and must replace those options. It needs a subfolder, so
 * tests directly in server/ fall under the first block, which is why that one includes
 * SERVER_TESTS. In the db/ block the double negation refuses './migrations/' followed by anything
 * but 'index'. The form '\\.\\./(?!\\.\\.)' allows one step up but not two.
 */
const serverLayering = [
  {
    files: ['server/*.ts'],
    rules: serverRule(['\\./', 'node:', 'fastify$', 'zod$', 'pino$', ...SERVER_TESTS], 'server/ imports nothing of the app; its files import only server/, Node and the test tools.'),
  },
  {
    files: ['server/plugins/**/*.ts'],
    rules: serverRule(['\\./', '\\.\\./(protocol|actions|console|domain|services|db)/', '\\.\\./config$', 'node:', 'zod$', 'fastify$', 'fastify-plugin$', '@fastify/', 'prom-client$', 'kysely$'],
      'A plugin registers one concern; it may use everything in server/ but app.ts, main.ts and start.ts.'),
  },
  {
    files: ['server/protocol/**/*.ts'],
    ignores: ['server/protocol/**/*.test.ts'],
    rules: serverRule(['\\./', '\\.\\./config$', '\\.\\./db/(connection|changes|faults|useOrder|cacheStats)$', '\\.\\./domain/refusal$', 'node:', 'zod$', 'fastify$', '@fastify/cookie$'],
      'protocol/ knows the envelope, parameters and sessions: only config, db/connection, db/changes, db/faults, db/useOrder and the refusal of domain/.'),
  },
  {
    files: ['server/actions/**/*.ts'],
    ignores: ['server/actions/**/*.test.ts'],
    rules: serverRule(['\\./', '\\.\\./(protocol|domain|services|db)/', 'node:', 'zod$'], 'An action calls protocol/, domain/, services/ and db/; never plugins/ or app.ts.'),
  },
  {
    // the console's routes are thin: their rules live in domain/, as the shop's actions' do
    files: ['server/console/**/*.ts'],
    ignores: ['server/console/**/*.test.ts'],
    rules: serverRule(['\\./', '\\.\\./(domain|services|db)/', '\\.\\./config$', 'node:', 'zod$', 'fastify$', '@fastify/cookie$'],
      'console/ holds the staff API: thin routes over domain/ (and services/, db/); no plugins/, protocol/ or actions/.'),
  },
  {
    files: ['server/domain/**/*.ts'],
    ignores: ['server/domain/**/*.test.ts'],
    rules: serverRule(['\\./', '\\.\\./db/(?!seed)', 'node:', 'zod$', 'kysely$'],
      'domain/ holds business rules testable alone: itself, db/, zod and kysely; no Fastify, protocol/, services/ or actions/ (refuse with domain/refusal).'),
  },
  {
    files: ['server/services/**/*.ts'],
    ignores: ['server/services/**/*.test.ts'],
    rules: serverRule(['\\./', '\\.\\./(domain|db)/', '\\.\\./config$', 'node:', 'zod$', 'sharp$', 'exceljs$'], 'services/ faces the outside world for domain/: it imports domain/, db/, config, sharp and exceljs, no Fastify or protocol/.'),
  },
  {
    files: ['server/db/*.ts'],
    ignores: ['server/db/*.test.ts'],
    rules: serverRule(['\\./(?!migrations/(?!index$))', '\\.\\./config$', 'node:', 'kysely$', 'better-sqlite3$', 'pg$'], 'db/ is the bottom layer: nothing above it; of the migrations only their list (what a migration holds is fixed once shipped).'),
  },
  {
    files: ['server/db/migrations/**/*.ts'],
    rules: serverRule(['\\./\\d{3}_\\w+$', 'kysely$'], 'A migration is self-contained: it writes out its tables, columns and topics, since code above it changes and it must not.'),
  },
  {
    files: ['server/db/tables/**/*.ts'],
    rules: serverRule(['\\./', '\\.\\./(?!\\.\\.)', 'kysely$'], 'Table types know only db/.'),
  },
  {
    files: ['server/db/seed/**/*.ts'],
    rules: serverRule(['\\./', '\\.\\./(?!\\.\\.)', '\\.\\./\\.\\./domain/', 'node:', 'kysely$'], 'The demo data is made with the rules of domain/ and nothing else above db/.'),
  },
  {
    files: ['server/*/**/*.test.ts', 'server/testkit/**/*.ts'],
    rules: serverRule(['\\./', '\\.\\./(?!\\.\\.)', '(\\.\\./)+cases/\\w+\\.json$', 'node:', 'zod$', 'kysely$', 'fastify$', 'pg$', 'sharp$', ...SERVER_TESTS], 'Server tests use server/, the cases shared with the app\'s tests (cases/) and their test tools only.'),
  },
]
// ---- end of server/ layering ----

export default tseslint.config(
  { ignores: ['dist/**', 'dist-admin/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  ...layering,
  ...serverLayering,
)
