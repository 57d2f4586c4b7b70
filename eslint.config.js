import js from '@eslint/js';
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

export default tseslint.config(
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
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
);
