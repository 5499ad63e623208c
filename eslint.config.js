import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const frameworks = [
  {
    group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
    message: 'Below the UI kit the code stays framework-free.',
  },
  { group: ['@mui/*', '@emotion/*'], message: 'Below the UI kit the code stays framework-free.' },
];
const firebase = {
  group: ['firebase', 'firebase/*'],
  message: 'The app talks to backends through the ports in core/ports.',
};

/** The folders of src/ a floor may not import, by the folder name in the import path. */
const folders = (names, message) => ({
  group: names.flatMap((name) => [`**/${name}`, `**/${name}/**`]),
  message,
});

const DOMAIN = ['settings', 'catalog', 'playback', 'records', 'progress', 'mine'];
const ABOVE_DOMAIN = ['session', 'backends', 'ui', 'accounts', 'screens', 'shell', 'main'];

/**
 * The floors of src/, from the ground up: each imports only the floors below it. Domain
 * folders may name each other's types (a settings type in a builder's signature) but call
 * only core at run time; their collaborators come in through constructors.
 */
const floors = [
  {
    files: ['src/core/**'],
    patterns: [
      ...frameworks,
      firebase,
      folders([...DOMAIN, ...ABOVE_DOMAIN], 'core/ imports nothing else of src/.'),
    ],
  },
  ...DOMAIN.map((name) => ({
    files: [`src/${name}/**`],
    ignores: name === 'playback' ? ['src/playback/engine/**'] : [],
    patterns: [
      ...frameworks,
      firebase,
      folders(ABOVE_DOMAIN, 'The domain imports only core/.'),
      {
        ...folders(
          DOMAIN.filter((other) => other !== name),
          'Domain folders name each other only in types; the object comes in through a constructor.',
        ),
        allowTypeImports: true,
      },
    ],
  })),
  {
    // The web audio engine is the one domain part that may use the platform directly.
    files: ['src/playback/engine/**'],
    patterns: [firebase, folders(ABOVE_DOMAIN, 'The domain imports only core/.')],
  },
  {
    files: ['src/session/**'],
    patterns: [
      ...frameworks,
      firebase,
      folders(
        ['backends', 'ui', 'accounts', 'screens', 'shell', 'main'],
        'session/ imports only the domain and core/.',
      ),
    ],
  },
  {
    files: ['src/backends/**'],
    patterns: [
      ...frameworks,
      folders(
        [...DOMAIN, 'session', 'ui', 'accounts', 'screens', 'shell', 'main'],
        'A backend implements the ports of core/ports and imports nothing else of src/.',
      ),
    ],
  },
  {
    files: ['src/ui/**'],
    patterns: [
      firebase,
      folders(
        ['backends', 'accounts', 'screens', 'shell', 'main'],
        'The UI kit is shared by screens and imports only core/.',
      ),
      // The app scope names the domain objects and the session it hands to screens, by type only.
      {
        ...folders(
          [...DOMAIN, 'session'],
          'The UI kit is shared by screens and imports only core/.',
        ),
        allowTypeImports: true,
      },
    ],
  },
  {
    files: ['src/accounts/**'],
    patterns: [
      ...frameworks,
      firebase,
      folders(
        ['session', 'backends', 'ui', 'screens', 'shell', 'main'],
        'accounts/ holds sign-in logic: its screens live in screens/.',
      ),
    ],
  },
  {
    files: ['src/screens/**'],
    patterns: [
      firebase,
      folders(
        ['backends', 'shell', 'main'],
        'Screens are handed what they use; only the shell wires.',
      ),
    ],
  },
  {
    files: ['src/shell/**'],
    patterns: [firebase, folders(['main'], 'main.tsx is the top.')],
  },
];

/**
 * The server's floors: what each place under server/ may import of the others (besides itself
 * and common/). From the ground up: http/ and mail/, store/, limits/, routes/ and process/,
 * then app.ts and main.ts; tools/ stands on the store, testing/ on the whole server.
 */
const SERVER_PLACES = {
  http: [],
  mail: [],
  store: ['http'],
  limits: ['http', 'store'],
  routes: ['http', 'mail', 'store', 'limits'],
  process: ['http', 'store', 'limits'],
  tools: ['http', 'store'],
  'app.ts': ['http', 'mail', 'store', 'limits', 'routes'],
  'main.ts': ['http', 'mail', 'store', 'limits', 'routes', 'process', 'app.ts'],
  testing: ['http', 'mail', 'store', 'limits', 'routes', 'process', 'app.ts'],
};
const serverFloors = Object.entries(SERVER_PLACES).map(([place, allowed]) => ({
  target: `./server/${place}`,
  from: Object.keys(SERVER_PLACES)
    .filter((other) => other !== place && !allowed.includes(other))
    .map((other) => `./server/${other}`),
  message: `server/${place} imports only ${allowed.length ? allowed.join(', ') : 'common/'} of the server.`,
}));

/**
 * The walls between the code that runs somewhere: the app (src/), the server, the build and
 * content scripts, and what more than one of them runs (common/). Tests of the app may start
 * the real server; browser tests and benches may use all of them.
 */
const walls = [
  {
    target: './common',
    from: ['./src', './server', './scripts', './e2e', './bench'],
    message: 'common/ is shared by the app, the server and the scripts, and imports none of them.',
  },
  {
    target: './server',
    from: ['./src', './scripts', './e2e', './bench'],
    message: 'The server imports only itself and common/.',
  },
  {
    target: './scripts',
    from: ['./src', './server', './e2e', './bench'],
    message: 'The scripts import only themselves and common/.',
  },
];
const appWall = {
  target: './src',
  from: ['./server', './scripts', './e2e', './bench'],
  message: 'The app imports only itself and common/.',
};

/** A hex colour, or an rgb()/hsl() one, in a string or a template. */
const RAW_COLOUR = '/#[0-9a-fA-F]{3,8}\\b|\\b(rgb|rgba|hsl|hsla)\\(/';
const rawColours = (message) => [
  { selector: `Literal[value=${RAW_COLOUR}]`, message },
  { selector: `TemplateElement[value.raw=${RAW_COLOUR}]`, message },
];

const importResolution = {
  'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
};

export default tseslint.config(
  { ignores: ['dist', 'dist-server', 'node_modules', 'public', 'data', 'coverage', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...floors.map(({ files, ignores = [], patterns }) => ({
    files,
    // Tests and their fixtures build whatever they need.
    ignores: [...ignores, '**/*.test.{ts,tsx}', '**/*Fixture.{ts,tsx}', '**/*Harness.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
  {
    // Screens take every colour from ui/theme and ui/palette: no colour value of their own.
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...rawColours('Take the colour from ui/theme or ui/palette.'),
      ],
    },
  },
  {
    // No import cycles anywhere: the app, the server, the scripts, the browser tests, the benches.
    files: [
      'src/**/*.{ts,tsx}',
      'server/**/*.ts',
      'common/**/*.ts',
      'scripts/**/*.{ts,mjs}',
      'e2e/**/*.ts',
      'bench/**/*.{ts,mjs}',
    ],
    plugins: { 'import-x': importX },
    settings: importResolution,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['server/**/*.ts', 'common/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    plugins: { 'import-x': importX },
    settings: importResolution,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: walls }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: importResolution,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [appWall] }] },
  },
  {
    // Tests of a floor may build whatever they need from the server.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: importResolution,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...walls, ...serverFloors] }] },
  },
);
