import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import formatjs from 'eslint-plugin-formatjs';

// app/src's folders from the top down (app/README.md, "Layout rules"): a
// folder imports its own layer and the layers below it, never one above.
const layers = [
  ['start'],
  ['shell'],
  ['dashboard'],
  [
    'account',
    'announcements',
    'attendance',
    'grades',
    'programmes',
    'signIn',
    'students',
    'timetable',
  ],
  ['shared', 'changeHistory'],
  ['notifications'],
  ['session'],
  ['backend'],
  ['ui'],
  ['offline'],
  ['models'],
  ['i18n'],
  ['hooks'],
  ['util'],
  ['platform'],
];
// A folder outside the layers would be held by none of their rules.
const placed = new Set(layers.flat());
const unplaced = fs
  .readdirSync(path.join(import.meta.dirname, 'app/src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !placed.has(entry.name))
  .map((entry) => `app/src/${entry.name}/`);
if (unplaced.length > 0) {
  throw new Error(`Place ${unplaced.join(', ')} in the layers of eslint.config.js`);
}
// The folders below backend/ may still import its types (the generated row types).
const belowBackend = layers
  .slice(layers.findIndex((layer) => layer.includes('backend')) + 1)
  .flat();
const layerZones = layers
  .flatMap((layer, index) =>
    layer.map((folder) => ({
      target: `./app/src/${folder}`,
      from: layers
        .slice(0, index)
        .flat()
        .filter((above) => above !== 'backend' || !belowBackend.includes(folder))
        .map((above) => `./app/src/${above}`),
      message: `app/src/${folder}/ sits below the folder it imports: move the shared part down, or register it from above.`,
    })),
  )
  .filter((zone) => zone.from.length > 0);
// Folders whose every text comes from the message catalogues (app/src/i18n/):
// raw text in their components is refused. A folder joins once converted.
const cataloguedFolders = [
  'i18n',
  'signIn',
  'account',
  'attendance',
  'changeHistory',
  'shell',
  'start',
  'ui',
  'timetable',
  'announcements',
  'dashboard',
  'students',
  'programmes',
  'notifications',
  'grades',
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dev-dist/**', '**/.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['{app,server,e2e,school}/**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app', 'server', 'e2e', 'school'].map((part) =>
            path.join(import.meta.dirname, part, 'tsconfig.json'),
          ),
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // Type-only imports count too: a type cycle still ties two modules together.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    // Every import runs down the layers. Tests may reach up, to follow a flow
    // from the module they sit beside to the text a screen shows.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: layerZones },
      ],
    },
  },
  {
    files: belowBackend.map((folder) => `app/src/${folder}/**/*.{ts,tsx}`),
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)backend/',
              allowTypeImports: true,
              message: 'Below backend/ only its types may be imported.',
            },
          ],
        },
      ],
    },
  },
  {
    // No re-exports: a name is imported from the module that defines it, so a
    // module's importers are its real users and each tab stays its own chunk.
    files: ['{app,server,e2e,school}/**/*.{ts,tsx,js,mjs}', 'scripts/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ExportAllDeclaration',
          message: 'Import from the defining module instead of re-exporting it.',
        },
        {
          selector: 'ExportNamedDeclaration[source]',
          message: 'Import from the defining module instead of re-exporting it.',
        },
      ],
    },
  },
  {
    // Type-aware rules: a promise nobody awaits or handles loses its error,
    // and one passed where a plain callback is expected is never awaited.
    files: ['{app,server,e2e,school}/**/*.{ts,tsx}', 'scripts/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    ...jsxA11y.flatConfigs.recommended,
    files: ['app/src/**/*.tsx'],
    rules: {
      ...jsxA11y.flatConfigs.recommended.rules,
      // A dialog or sheet moves focus into itself when it opens (the WAI-ARIA
      // dialog pattern), through MUI's autoFocus; a bare DOM autofocus is still refused.
      'jsx-a11y/no-autofocus': ['error', { ignoreNonDOM: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@supabase/supabase-js',
              message:
                'Only app/src/backend/ talks to supabase-js; use its modules or app/test helpers.',
            },
          ],
        },
      ],
    },
  },
  {
    files: cataloguedFolders.map((folder) => `app/src/${folder}/**/*.tsx`),
    ignores: ['**/*.test.tsx'],
    plugins: { formatjs },
    rules: {
      // Texts a teacher sees or hears: children, and the props that carry text.
      'formatjs/no-literal-string-in-jsx': [
        'error',
        {
          props: {
            include: [
              [
                '*',
                '{label,title,placeholder,helperText,primary,secondary,alt,tooltip,message,text}',
              ],
              ['*', '{*Label,*Text,*Title,subtitle,hint,heading}'],
              ['*', 'aria-{label,description,valuetext,roledescription,placeholder}'],
            ],
          },
        },
      ],
    },
  },
);
