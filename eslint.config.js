const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const globals = require('globals');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

const touchables = require('./scripts/eslint-touchables');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'e2e/artifacts/*', '.stryker-tmp/*', 'reports/*'] },
  {
    files: ['*.js', 'scripts/**/*.js', 'e2e/**/*.js', 'bench/**/*.js', 'web/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // The web build leaves these out (metro.config.js).
      'no-restricted-properties': [
        'error',
        { object: 'Animated', property: 'FlatList', message: 'Animated.FlatList is left out of the web build: see metro.config.js.' },
        { object: 'Animated', property: 'SectionList', message: 'Animated.SectionList is left out of the web build: see metro.config.js.' },
      ],
    },
  },
  {
    // The watch schedules through its one clock (OwnedTimers, the process's TimerSource), which
    // keeps time with the screen off; JavaScript's own timers wait for display frames there.
    files: ['App/Watch/**/*.ts'],
    ignores: ['App/Watch/__tests__/**', 'App/Watch/__testing__/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'requestAnimationFrame'].map((name) => ({
          name,
          message: `${name} waits for a display frame with the screen off: use the watch's OwnedTimers (App/Platform/timers.ts).`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['setTimeout', 'setInterval'].flatMap((property) =>
          ['globalThis', 'window', 'global'].map((object) => ({ object, property, message: "Use the watch's OwnedTimers (App/Platform/timers.ts)." })),
        ),
      ],
    },
  },
  {
    // Every screen of both roots, the watchlist's too.
    files: ['App/Views/**/*.tsx', 'BLE.tsx', 'Tallix.tsx'],
    plugins: { 'react-native-a11y': reactNativeA11y, tallix: touchables },
    rules: {
      ...reactNativeA11y.configs.all.rules,
      // The labels say what a target does; a hint on every one would repeat them.
      'react-native-a11y/has-accessibility-hint': 'off',
      'tallix/touchables-name-themselves': 'error',
    },
  },
]);
