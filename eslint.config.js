import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import cycles from './scripts/eslint/cycles.mjs';

// Pages and mechanics reach the device only through the platform seam.
const platformOnly = {
  paths: [
    {
      name: 'vant',
      importNames: [
        'showToast',
        'showSuccessToast',
        'showFailToast',
        'showLoadingToast',
        'closeToast',
        'showDialog',
        'showConfirmDialog',
        'showImagePreview',
        'showNotify',
      ],
      message: 'Use the platform ui/images modules instead.',
    },
  ],
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
      message: 'Device access belongs in app/src/platform.',
    },
  ],
};

// The server's layers, lowest first: db/ and every feature's tables.ts; http/ (plumbing) and the
// domain (accounts, records, moderation, images, limits, geo, notifications); route files
// (routes.ts, *Routes.ts), boards/, console/, web/, operator/; app.ts, which mounts them all.

// What the suites share lives in server/test, which the server itself never loads.
const testSupportForTests = {
  patterns: [
    {
      group: ['**/test/**'],
      message: 'server/test is test support: only tests import it (see README, Code layout).',
    },
  ],
};

// HTTP plumbing knows nothing of the database or of any feature.
const httpPlumbing = {
  patterns: [
    {
      group: ['../**', '!../replies.ts', '!../config.ts'],
      message: 'http/ is HTTP plumbing only: no tables, no database, no feature (see README, Code layout).',
    },
  ],
};

// A feature's tables are plain row types, so the database can compose them without a loop.
const tablesOnlyKysely = {
  patterns: [
    {
      group: ['*', '!kysely'],
      message: 'A tables.ts imports nothing but Kysely types (see README, Code layout).',
    },
  ],
};

// The database opens the connection and composes the tables: it depends on no feature's code.
const databaseComposes = {
  patterns: [
    {
      group: ['../**', '!../*/tables.ts'],
      message: 'db/database.ts imports only the features\u2019 tables.ts files (see README, Code layout).',
    },
    {
      group: ['../*/tables.ts'],
      allowTypeImports: true,
      message: 'db/database.ts takes only the types of a tables.ts (see README, Code layout).',
    },
  ],
};

// A migration runs the same on every fresh install: it carries the code it ran, frozen.
const migrationsFrozen = {
  patterns: [
    {
      group: ['../../**'],
      message:
        'A migration imports nothing outside db/: copy what it needs into it (see README, Code layout).',
    },
  ],
};

// The domain is what the server knows; how it is asked over HTTP sits above it.
const domainBelowHttp = {
  paths: [{ name: 'fastify', message: 'Domain files never import Fastify (see README, Code layout).' }],
  patterns: [
    { group: ['@fastify/*'], message: 'Domain files never import Fastify (see README, Code layout).' },
    {
      group: ['**/http/**', '**/routes.ts', '**/*Routes.ts', '**/boards/**', '**/web/**', '**/app.ts'],
      message: 'Domain files never import http/ or route files (see README, Code layout).',
    },
    {
      group: ['**/console/**', '**/operator/**'],
      message: 'Domain files never import the console or the CLI (see README, Code layout).',
    },
    ...testSupportForTests.patterns,
  ],
};

const DOMAIN = [
  'accounts',
  'records',
  'moderation',
  'images',
  'limits',
  'geo',
  'notifications',
  'search',
].map((f) => `server/src/${f}/**/*.ts`);
const ROUTE_FILES = ['server/src/**/routes.ts', 'server/src/**/*Routes.ts', 'server/src/**/*.test.ts'];

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  vue.configs['flat/essential'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        // Every TypeScript file and SFC belongs to the tsconfig of its workspace; the two root
        // TypeScript files outside any workspace get the shared compiler settings.
        projectService: {
          allowDefaultProject: ['vitest.config.ts', 'scripts/*.d.mts'],
          defaultProject: 'tsconfig.base.json',
        },
        tsconfigRootDir: import.meta.dirname,
        // Set for every file, not only SFCs, so the project service is not rebuilt between them.
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Plain JavaScript (the root scripts and this file) is in no tsconfig, so it has no type information.
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  // Tests and the app's platform fakes: Vitest's asymmetric matchers (expect.any,
  // expect.stringMatching…) are typed `any` by design, and fakes stand in for async interfaces with
  // async functions that have nothing to await (a throw still arrives as a rejection).
  {
    files: ['**/*.test.ts', 'app/src/platform/fake.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
  // typescript-eslint's form of the rule, for allowTypeImports; each block names its rule in its message.
  // First, so that the narrower blocks below (whose options replace these) repeat the pattern.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', testSupportForTests] },
  },
  {
    files: ['server/src/http/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', httpPlumbing] },
  },
  {
    files: ['server/src/**/tables.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', tablesOnlyKysely] },
  },
  {
    files: ['server/src/db/database.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', databaseComposes] },
  },
  {
    files: ['server/src/db/migrations/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', migrationsFrozen] },
  },
  {
    files: DOMAIN,
    ignores: [...ROUTE_FILES, '**/tables.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', domainBelowHttp] },
  },
  {
    files: ['server/src/**/*.ts', 'app/src/**/*.{ts,vue}'],
    plugins: { cycles },
    rules: { 'cycles/no-cycle': 'error' },
  },
);
