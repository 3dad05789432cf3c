// Lint for the app, its development stack and its scripts (flat config).
const { defineConfig } = require('eslint/config');
const expo = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const SUBSYSTEMS = ['core', 'features', 'records', 'assistant', 'voice'];

// Device modules are reached through platform/ only, so every facility has a browser binding and a fake.
const DEVICE_MODULES = [
  'expo-application', 'expo-audio', 'expo-constants', 'expo-crypto', 'expo-device', 'expo-file-system',
  'expo-keep-awake', 'expo-linking', 'expo-location', 'expo-notifications', 'expo-secure-store',
  'expo-speech-recognition', 'expo-splash-screen', 'expo-updates', 'expo-web-browser',
  '@react-native-community/netinfo', '@sentry/*',
];
const deviceImports = DEVICE_MODULES.flatMap((name) => [name, `${name}/*`]);

// The router's views whose packages the bundle leaves out (shell/unusedRouterModules.js).
const unshipped = {
  group: ['@expo/ui', '@expo/ui/*', 'expo-symbols', 'expo-symbols/*', '@react-native-masked-view/masked-view', 'expo-router/unstable-native-tabs'],
  message: 'This package is left out of the bundle (shell/unusedRouterModules.js).',
};
const unshippedRouterExports = {
  name: 'expo-router',
  importNames: ['unstable_createStandardRouterNavigator', 'unstable_integrateWithRouter'],
  message: 'Standard navigators need a package the bundle leaves out (shell/unusedRouterModules.js).',
};
const stackToolbar = {
  message: 'Stack.Toolbar is drawn with a package the bundle leaves out (shell/unusedRouterModules.js).',
};

module.exports = defineConfig([
  { ignores: ['**/*.json', 'node_modules/', 'dist/', '.expo/', 'android/', 'devstack/.data/', '**/.tmp-*', 'coverage/'] },
  ...expo,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    settings: {
      'import/resolver': { typescript: { project: ['./tsconfig.json', './tsconfig.web.json', './devstack/tsconfig.json'] } },
      // The import rules read a package's own files only to check names imported from it, which
      // the typecheck checks already; parsing react-native's sources for it was most of the time.
      'import/ignore': ['node_modules'],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-require-imports': 'off',
      'react-hooks/exhaustive-deps': 'error',
      // The rules written for the React Compiler; the app does not build with it.
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/globals': 'off',
      'react-hooks/use-memo': 'off',
      'react-hooks/refs': 'off',
      'react-hooks/purity': 'off',
      'react-hooks/immutability': 'off',
      '@typescript-eslint/array-type': 'off',
      'no-restricted-imports': ['error', { paths: [unshippedRouterExports], patterns: [unshipped] }],
      'no-restricted-syntax': ['error',
        { selector: "JSXMemberExpression[object.name='Stack'][property.name='Toolbar']", ...stackToolbar },
        { selector: "MemberExpression[object.name='Stack'][property.name='Toolbar']", ...stackToolbar },
      ],
    },
  },
  {
    // Everything but platform/ and the tests' setup.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/**', 'jest.setup.ts', 'scripts/**', 'devstack/**', 'e2e/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [unshippedRouterExports],
        patterns: [{ group: deviceImports, message: 'Device modules are reached through platform/.' }, unshipped],
      }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', {
        zones: [
          // The shell composes the subsystems; nothing below it imports it.
          {
            target: ['./core', './features', './records', './assistant', './voice', './ui', './lib', './platform'],
            from: ['./app', './shell'],
            message: 'Only app/ imports the shell: it composes the floors below it.',
          },
          // ui/ is presentation only: it stands beside the ground of core/ and imports none of it.
          {
            target: './ui',
            from: SUBSYSTEMS.map((s) => `./${s}`),
            message: 'ui/ is presentation only and imports neither core/ nor the subsystems.',
          },
          // The ground of core/ (configuration, API client, session, errors, loaders, push, update
          // check) stands under every subsystem and holds no screen of theirs.
          {
            target: './core',
            from: SUBSYSTEMS.filter((s) => s !== 'core').map((s) => `./${s}`),
            message: 'The ground of core/ imports no subsystem.',
          },
          {
            target: './lib',
            from: ['./app', './ui', './platform', ...SUBSYSTEMS.map((s) => `./${s}`)],
            message: 'lib/ holds pure helpers under everything else and imports none of the app.',
          },
          {
            target: './platform',
            from: ['./app', ...SUBSYSTEMS.map((s) => `./${s}`)],
            message: 'platform/ stands below the app: a binding takes what it needs as parameters.',
          },
          // A subsystem never draws another subsystem's screen; composing screens is the shell's job.
          ...SUBSYSTEMS.filter((s) => s !== 'core').map((target) => ({
            target: `./${target}`,
            from: SUBSYSTEMS.filter((s) => s !== target).map((s) => `./${s}/**/*Screen.tsx`),
            message: 'A subsystem does not import another subsystem’s screens.',
          })),
          // The development stack and the browser tests stand outside the app's screens.
          ...['devstack', 'e2e'].flatMap((target) => [
            { target: `./${target}`, from: ['./app', './shell', './ui'], message: `${target}/ does not import the app's screens.` },
            {
              target: `./${target}`,
              from: SUBSYSTEMS.map((s) => `./${s}/**/*Screen.tsx`),
              message: `${target}/ does not import the app's screens.`,
            },
          ]),
        ],
      }],
    },
  },
  {
    // Route entries are one line that maps the route to its screen.
    files: ['app/**/*.tsx', 'app/**/*.ts'],
    rules: { 'max-lines': ['error', { max: 1, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Node programs read their settings by name at run time; only the app's build inlines them.
    files: ['devstack/**', 'e2e/**', 'scripts/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', 'scripts/**/*.js', '*.config.js', 'babel.config.js', 'jest.config.js', 'eslint.config.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
]);
