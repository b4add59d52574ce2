import pluginVue from 'eslint-plugin-vue';
import { configureVueProject, defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from 'eslint-config-prettier';
import * as espree from 'espree';

// The no-unsafe rules stay on for components too: the store, the refs and the props are typed.
configureVueProject({ allowComponentTypeUnsafety: false });

export default defineConfigWithVueTs(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', 'dist-bench/', 'dev-backend/media/demo/', 'coverage/'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      // Names follow the backend's lower_case_with_underscores convention, properties included.
      camelcase: 'off',
      'vue/prop-name-casing': ['error', 'snake_case'],
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The client: nothing untyped flows through it, and no promise is dropped unawares (`void` says so).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // The global views are registered under their tag names ("spinner", "splash-screen").
    files: ['src/main.ts'],
    rules: { 'vue/component-definition-name-casing': ['error', 'kebab-case'] },
  },
  {
    // Type information is only read for the client; the rest is linted by syntax.
    files: [
      'dev-backend/**/*.ts',
      'tests/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      'scripts/**/*.d.mts',
      'bootstrap/**/*.ts',
      '*.config.ts',
    ],
    languageOptions: { parserOptions: { projectService: false } },
  },
  {
    // The stand-ins are plain scripts that the page loads as they are, so they keep to ES5.
    files: ['platform/**/*.js'],
    languageOptions: {
      parser: espree,
      ecmaVersion: 5,
      sourceType: 'script',
      globals: {
        URL: 'readonly',
        window: 'readonly',
        document: 'readonly',
        history: 'readonly',
        setTimeout: 'readonly',
        Event: 'readonly',
      },
    },
  },
  skipFormatting,
);
