// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'dist/',
      '.angular/',
      'android/',
      'ios/',
      'var/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'src/app/build-settings.generated.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-imports': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Pages and components keep the selectors the product names (page-home, event-card).
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/prefer-inject': 'off',
      // Navigation parameters arrive as inputs under the names the pages are pushed with.
      '@angular-eslint/no-input-rename': 'off',
    },
  },
  {
    // Only the platform layer may reach the device plugins.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'Use a port from src/platform.',
            },
            {
              group: ['onesignal-cordova-plugin', 'leaflet.markercluster'],
              message: 'Use a port from src/platform.',
            },
            {
              // The map kit is loaded in one place (src/platform/map-kit.ts); its types are free to use.
              group: ['leaflet'],
              message: 'Use MapKit from src/platform/map-kit.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
