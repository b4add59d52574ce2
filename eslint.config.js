import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from 'eslint-config-prettier';
import * as espree from 'espree';

export default defineConfigWithVueTs(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', 'dev-backend/media/demo/', 'coverage/'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      // Names follow the backend's lower_case_with_underscores convention.
      camelcase: 'off',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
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
