/*
 * Sets the lint rules for the whole project and turns its folder layers into errors that a lint
 * run reports. The tables at the top hold banned names and import zones, and the exported config
 * passes them as options to rules scoped by `files` globs. A ban on a global takes two tables, one
 * for the bare name and one for the same name read off a global object, so both have to be spread
 * into the same entry. Imports are policed twice: zones compare resolved file paths, while the
 * `no-restricted-imports` patterns match the text of the import.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Names that application code under src/ may not use bare. The rule reports a name only where it
 * resolves to the global, so a local variable or parameter called `localStorage` passes. The
 * platform folder, the two start-up files, tests and src/testing are exempt through the `ignores`
 * of the entry that uses this table.
 */
const platformOnlyGlobals = [
  { name: 'localStorage', message: 'Persistent storage belongs to src/platform/.' },
  { name: 'devicePixelRatio', message: 'Read window metrics through src/platform/ui.' },
  { name: 'requestAnimationFrame', message: 'Schedule frames through src/platform/ui.' },
];
/**
 * The globals rule doesn't see `window.localStorage`, because there the name is a property and not
 * a variable. Each banned name is therefore paired with each of the three global objects, which
 * makes 3 x 3 = 9 entries, such as `{ object: 'self', property: 'devicePixelRatio' }`. A name
 * added to `platformOnlyGlobals` gets its three entries here by itself, with the same message.
 */
const platformOnlyProperties = platformOnlyGlobals.flatMap(({ name, message }) =>
  ['window', 'globalThis', 'self'].map((object) => ({ object, property: name, message })),
);

/**
 * Banned in src/models/ only, and not in its tests; widgets and pages may still call these timers.
 * The two names share one message, so a further timer function needs only its name added to the
 * array.
 */
const modelTimerGlobals = ['setTimeout', 'setInterval'].map((name) => ({
  name,
  message:
    'A model starts its timers through its TimerSet (src/utils/timer_set.ts), which its clear or close ends.',
}));
/**
 * The same pairing for the timers, 2 x 3 = 6 entries, so that `window.setTimeout` in a model is
 * reported just like a bare `setTimeout`.
 */
const modelTimerProperties = modelTimerGlobals.flatMap(({ name, message }) =>
  ['window', 'globalThis', 'self'].map((object) => ({ object, property: name, message })),
);

/** The layers point one way: each zone names what a folder may not import, type imports included. */
const appCode = [
  './src/models/**',
  './src/common/**',
  './src/mobile/**',
  './src/desktop/**',
  './src/utils/**',
  './src/native/**',
  './src/*.{ts,tsx}',
];
/**
 * In each zone `target` is the importing file and `from` is what it may not import, with the globs
 * taken relative to the `basePath` given below. A model may thus import src/common/app_name.ts,
 * which no pattern of its zone matches, but not src/common/widgets/toast. The file src/common.ts
 * lies beside its folder, so the first zone has to name it separately. The rule accepts a `from`
 * array of globs or of plain paths but not a mixture, so a new entry must be a glob.
 */
const layerZones = [
  {
    target: ['./src/common/**', './src/common.ts'],
    from: ['./src/mobile/**', './src/desktop/**'],
    message: 'common/ never imports mobile/: the platform registers its pages with connect.',
  },
  {
    target: './src/models/**',
    from: [
      './src/**/*.tsx',
      './src/common/widgets/**',
      './src/mobile/**',
      './src/desktop/**',
      // The modules outside widgets that draw with React.
      './src/common/{theme,uni_links,connect}.ts',
      './src/platform/{reactive/hooks,ui/index}.ts',
    ],
    message:
      'Models never import widgets or .tsx modules: they ask through the prompts port (src/models/prompts.ts).',
  },
  {
    target: './src/utils/**',
    from: ['./src/**/*.tsx', './src/common/widgets/**', './src/mobile/**', './src/desktop/**'],
    message: 'utils/ never imports widgets or pages.',
  },
  {
    target: './src/platform/**',
    from: appCode,
    message: 'The platform layer and its stand-ins never import app code.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'coverage/**',
      'node_modules/**',
      'src/generated_bridge.ts',
      'src/platform/native_core/no_dom_env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'tools/*.mjs', 'e2e/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [
        (await import('eslint-import-resolver-typescript')).createTypeScriptImportResolver(),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // A leading underscore means private: a member other files read has no underscore.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          modifiers: ['public'],
          leadingUnderscore: 'forbid',
          format: null,
        },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      // Anchored to this file's folder, so the zones hold wherever ESLint is started from.
      'import-x/no-restricted-paths': [
        'error',
        { zones: layerZones, basePath: import.meta.dirname },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/entry.tsx',
      'src/boot.ts',
      'src/**/*.test.{ts,tsx}',
      'src/testing/**',
    ],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': ['error', ...platformOnlyProperties],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/native_core',
                '**/platform/native_core/**',
                '**/platform/android_host',
                '**/platform/android_host/**',
              ],
              message: 'Only start-up wires in the simulated core and host.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/models/**/*.ts'],
    ignores: ['src/models/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals, ...modelTimerGlobals],
      'no-restricted-properties': ['error', ...platformOnlyProperties, ...modelTimerProperties],
    },
  },
  {
    files: ['src/models/**/*.ts'],
    ignores: ['src/models/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/common/overlay_dialog_manager'],
              allowTypeImports: true,
              message:
                'Models see the dialog manager only as a type: the session gets its own through its prompts (newDialogManager).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@mui/*'],
              message: 'Models never import React.',
            },
            {
              group: [
                '**/platform/native_core',
                '**/platform/native_core/**',
                '**/platform/android_host',
                '**/platform/android_host/**',
              ],
              message: 'Only start-up wires in the simulated core and host.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/native_core/**/*.ts'],
    ignores: ['src/platform/native_core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/models/**',
                '**/common/**',
                '**/mobile/**',
                '**/desktop/**',
                '**/native/**',
                '**/utils/**',
                '**/generated_bridge',
                '../../*.ts',
                '../../main',
                'react',
                '@mui/*',
              ],
              message: 'The simulated core never imports app code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
