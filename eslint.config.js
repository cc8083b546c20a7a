import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The layers of src/, each building on those below it (see the README's Layers): base/ at the
// bottom; ble/ and platform/ side by side on it; utils/ on those; then the screens' level, where
// widgets/ and gen/ carry what the screens share and config/, screens/ and web/ are the screens,
// with site/ (runs over several boxes) and report/ beside them: config/ and site/ use each other,
// and both use report/. main.tsx, runtime.ts and blue_app.tsx on top. Each entry names the folders
// a folder may not import; no folder imports the top modules.
const mayNotImport = {
  base: [
    'ble',
    'platform',
    'utils',
    'config',
    'screens',
    'web',
    'widgets',
    'gen',
    'site',
    'report',
  ],
  ble: ['platform', 'utils', 'config', 'screens', 'web', 'widgets', 'gen', 'site', 'report'],
  platform: ['ble', 'utils', 'config', 'screens', 'web', 'widgets', 'gen', 'site', 'report'],
  utils: ['config', 'screens', 'web', 'widgets', 'gen', 'site', 'report'],
  gen: ['ble', 'platform', 'utils', 'config', 'screens', 'web', 'widgets', 'site', 'report'],
  widgets: ['config', 'screens', 'web', 'site', 'report'],
  config: ['screens'],
  screens: ['config', 'web', 'site', 'report'],
  web: ['config', 'screens', 'site', 'report'],
  site: ['web'],
  // The job report's record, page and support log: the device screens and runs write to it.
  report: ['config', 'screens', 'web', 'site'],
};
// The one exception, by module: the link manager in utils/ fills the status record, which the
// layout puts in config/ beside the screens that show it.
const mayImportAnyway = { utils: { config: ['net_work_bean'] } };
const topModules = ['main', 'runtime', 'blue_app'];

// A new top folder gets its list here, so that no folder is left unchecked.
const unlisted = readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
  .filter(
    (entry) => entry.isDirectory() && entry.name !== 'testing' && !(entry.name in mayNotImport),
  )
  .map((entry) => `src/${entry.name}/`);
if (unlisted.length > 0) {
  throw new Error(`eslint.config.js: give ${unlisted.join(', ')} its list in mayNotImport`);
}

/**
 * Matches a relative import of one of `folders`, but for the modules `except` names in them, or
 * of a top module.
 */
function upwardImport(folders, except = {}) {
  const folderPattern = (folder) => {
    const kept = except[folder];
    return kept ? `${folder}(/(?!(${kept.join('|')})$)|$)` : `${folder}(/|$)`;
  };
  return `^(\\.\\./)+(${folders.map(folderPattern).join('|')}|(${topModules.join('|')})$)`;
}

// Test helpers and test libraries stay out of the app: no app file imports them.
const testOnly = [
  { group: ['vitest', 'vitest/*', '@testing-library/*'], message: 'Test libraries are for tests.' },
  { regex: '(^|/)testing(/|$)', message: 'testing/ folders are for tests.' },
];

/** A selector of dynamic imports whose text matches `regex` (esquery's regexes take no bare "/"). */
const dynamicImport = (regex) =>
  `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`;

function layerRules(folder) {
  const upward = upwardImport(mayNotImport[folder], mayImportAnyway[folder]);
  const named = mayNotImport[folder].map((from) => {
    const kept = mayImportAnyway[folder]?.[from];
    return kept ? `${from}/ (but ${kept.map((name) => `${from}/${name}`).join(', ')})` : `${from}/`;
  });
  const message = `${folder}/ may not import ${[...named, ...topModules].join(', ')}.`;
  return {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [...testOnly, { regex: upward, message }] },
    ],
    'no-restricted-syntax': [
      'error',
      { selector: dynamicImport(upward), message },
      { selector: dynamicImport(testOnly[1].regex), message: testOnly[1].message },
    ],
  };
}

const appFiles = (folder) => ({
  files: [`src/${folder}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
  rules: layerRules(folder),
});

export default tseslint.config(
  { ignores: ['dist', 'dist-native', 'dist-bench', 'android', 'ios', 'node_modules', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // One import statement per module (a separate `import type` may stand beside it).
      'no-duplicate-imports': ['error', { allowSeparateTypeImports: true }],
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Every promise the app starts is awaited or handled: a rejection never goes unhandled.
    files: ['src/**/*.{ts,tsx}'],
    // Tests drive promises by hand; an unhandled rejection there fails the test run anyway.
    ignores: ['**/*.test.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The top: main.tsx, runtime.ts and the root screen take anything but test helpers.
    files: ['src/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: testOnly }] },
  },
  ...Object.keys(mayNotImport).map(appFiles),
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
