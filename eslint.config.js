import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'data/**', 'android/**', 'ios/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommendedTypeChecked,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The client takes only the types of the endpoint table: its schemas stay on the server.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [
      'src/protocol/schemas/**',
      'src/protocol/endpoints.ts',
      'src/protocol/endpoint.ts',
      'src/**/*.test.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['typebox', 'typebox/*', '**/schemas/*', '**/protocol/endpoints'],
              allowTypeImports: true,
              message: 'Import the types only (import type): schemas stay out of the client.',
            },
          ],
        },
      ],
    },
  },
  {
    // Fastify plugins and handlers are async by contract, whether or not they await.
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['**/*.js'],
    extends: [vueTsConfigs.disableTypeChecked],
  },
);
