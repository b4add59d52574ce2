import pluginVue from 'eslint-plugin-vue';
import { configureVueProject, defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from 'eslint-config-prettier';
import * as espree from 'espree';
import boundaries from 'eslint-plugin-boundaries';

/*
 * Import directions between the client's folders (docs/ARCHITECTURE.md, "Import directions"), checked
 * by eslint-plugin-boundaries. Each folder of src/ is an element, and the files at the top of src/ one
 * more; the files named in CLIENT_FILE_KINDS are kinds of their own inside them. An import from one
 * element to another is an error unless a direction below allows it; inside one element (a folder and
 * its subfolders) imports are free. The `@/` alias is resolved through tsconfig.json.
 */
const CLIENT_FOLDERS = [
  'utils',
  'controller',
  'store',
  'router',
  'composables',
  'components',
  'views',
  'assets',
].map((folder) => ({ type: folder, pattern: `src/${folder}`, partialMatch: false }));

const CLIENT_FILE_KINDS = [
  { category: 'entry', pattern: ['src/main.ts', 'src/App.vue', 'src/startup_request.ts'] },
  { category: 'config', pattern: 'src/config.ts' },
  // The screens' texts: one table, which imports nothing.
  { category: 'texts', pattern: 'src/texts.ts' },
  { category: 'declarations', pattern: 'src/*.d.ts' },
  // Platform identity and the settings instance: everything reads them, the utilities too.
  { category: 'identity', pattern: ['src/controller/platforms.ts', 'src/controller/settings_utils.ts'] },
  // The first backend's records and constants: the data that every folder speaks of.
  {
    category: 'records',
    pattern: ['src/controller/lweb_sdk/models.ts', 'src/controller/lweb_sdk/constants.ts'],
  },
  // The backends' clients: the first one's frame, token, handshake and endpoints; the second one.
  {
    category: 'client',
    pattern: ['src/controller/lweb_sdk/{index,frame,token}.ts', 'src/controller/lapi/**'],
  },
  { category: 'play_start', pattern: 'src/controller/video_player/common/player.ts' },
  { category: 'player_factory', pattern: 'src/controller/video_player/platform_player.ts' },
  // The store as the screens reach it: the typed helpers, and the modules' and dialogs' own types and
  // named constants (enums, dialog builders), and the play session that the player view draws. Never
  // the store itself (`src/store/index.ts`).
  {
    category: 'store_api',
    pattern: [
      'src/store/typed.ts',
      'src/store/modules/**',
      'src/store/dialog/**',
      'src/store/play_session.ts',
    ],
  },
  { category: 'store_instance', pattern: 'src/store/index.ts' },
  // The router's helpers that the play start's page instance binds.
  {
    category: 'route_helpers',
    pattern: ['src/router/navigation.ts', 'src/router/routes.ts', 'src/router/focus_routes.ts'],
  },
  { category: 'route_table', pattern: 'src/router/index.ts' },
];

const element = (...types) => ({ element: { types: { anyOf: types } } });
const kind = (...categories) => ({ file: { categories: { anyOf: categories } } });
/** Everything of `elements` except the files of `but` kinds. */
const except = (elements, ...but) => [
  { element: { types: { anyOf: elements } }, file: { isUnknown: true } },
  { element: { types: { anyOf: elements } }, file: { categories: { noneOf: but } } },
];
const types_only = (to) => ({ to, dependency: { kind: 'type' } });

/**
 * What every file may import: the build settings, the platform identity and settings, the records, the
 * screens' texts.
 */
const BASE = [{ to: kind('config', 'identity', 'records', 'texts') }, { to: element('utils') }];

const IMPORT_DIRECTIONS = [
  // The entry and the root view put everything together.
  { from: kind('entry'), allow: { to: { element: { isUnknown: false } } } },
  { from: kind('declarations'), allow: types_only({ element: { isUnknown: false } }) },

  // Utilities know nothing above them: the build settings, the identity, and the records' types only.
  // (The identity and the records themselves import only the build settings and utilities.)
  { from: element('utils'), allow: [{ to: kind('config', 'identity') }, types_only(kind('records'))] },

  // Controllers: neither the store nor the router, nor anything of the screens.
  { from: element('controller'), allow: BASE },
  {
    // The play-start controller's logic gets the store and the navigation handed in and speaks to
    // the store as the screens do (the typed helpers, the dialogs, the play session); only its page
    // instance binds them to the page's store and router.
    from: kind('play_start'),
    allow: [{ to: kind('store_api', 'store_instance', 'route_helpers') }, types_only(element('store'))],
  },
  {
    // The player factory loads the build's stream component when the player view asks for it; the
    // player interface speaks in the player module's types.
    from: kind('player_factory'),
    allow: [
      { to: element('components'), dependency: { nodeKind: 'dynamic-import' } },
      types_only(element('components', 'store')),
    ],
  },

  // The store reaches the backends, and navigates through the router's helpers, never the route table.
  {
    from: element('store'),
    allow: [...BASE, { to: except(['controller'], 'play_start') }, { to: except(['router'], 'route_table') }],
  },
  // The router's helpers stand alone; the route table puts the screens and the store together.
  { from: element('router'), allow: BASE },
  {
    from: kind('route_table'),
    allow: [
      { to: except(['controller'], 'play_start', 'player_factory') },
      { to: element('store', 'components', 'views') },
    ],
  },

  // The screens' blocks: the store through its typed helpers, the focus paths and route names, the
  // controllers but no backend client (its types only), the play start and the player factory.
  ...['composables', 'components', 'views'].map((folder) => ({
    from: element(folder),
    allow: [
      ...BASE,
      { to: element('assets') },
      { to: except(['router'], 'route_table') },
      { to: except(['controller'], 'client') },
      { to: kind('store_api') },
      types_only(element('store', 'controller')),
    ],
  })),
  { from: element('components', 'views'), allow: { to: element('composables') } },
  { from: element('views'), allow: { to: element('components') } },
];

// The no-unsafe rules stay on for components too: the store, the refs and the props are typed.
configureVueProject({ allowComponentTypeUnsafety: false });

export default defineConfigWithVueTs(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', 'dist-bench/', 'dev-backend/media/demo/', 'coverage/'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      // Names follow the backend's lower_case_with_underscores convention, properties included.
      camelcase: 'off',
      'vue/prop-name-casing': ['error', 'snake_case'],
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The client: nothing untyped flows through it, and no promise is dropped unawares (`void` says so).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // The import directions above. The plugin resolves each import to its file (the `@/` alias through
    // tsconfig.json) and classes both ends; the files at the top of src/ form the element "src".
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: 'tsconfig.json' } },
      'boundaries/include': ['src/**'],
      'boundaries/elements': [...CLIENT_FOLDERS, { type: 'src', pattern: 'src', partialMatch: false }],
      'boundaries/elements-single-match': true,
      'boundaries/files': CLIENT_FILE_KINDS,
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: IMPORT_DIRECTIONS }],
      // A new file must find its place among the elements, and an import must reach a known file.
      'boundaries/no-unknown-files': 'error',
      'boundaries/no-unknown-dependencies': 'error',
    },
  },
  {
    // The global views are registered under their tag names ("spinner", "splash-screen").
    files: ['src/main.ts'],
    rules: { 'vue/component-definition-name-casing': ['error', 'kebab-case'] },
  },
  {
    // Type information is only read for the client; the rest is linted by syntax.
    files: [
      'dev-backend/**/*.ts',
      'tests/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      'scripts/**/*.d.mts',
      'bootstrap/**/*.ts',
      '*.config.ts',
    ],
    languageOptions: { parserOptions: { projectService: false } },
  },
  {
    // The stand-ins are plain scripts that the page loads as they are, so they keep to ES5.
    files: ['platform/**/*.js'],
    languageOptions: {
      parser: espree,
      ecmaVersion: 5,
      sourceType: 'script',
      globals: {
        URL: 'readonly',
        window: 'readonly',
        document: 'readonly',
        history: 'readonly',
        setTimeout: 'readonly',
        Event: 'readonly',
      },
    },
  },
  skipFormatting,
);
