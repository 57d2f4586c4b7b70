import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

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
);
