/*
 * Lints the project and enforces its layering through import bans: platform adapters at the
 * bottom, services above them, screens on top. ESLint applies the entries from first to last, and
 * when two entries that match a file set the same rule, the later one's options replace the
 * earlier ones instead of merging. For `src/services/a.ts` the services entry therefore wins over
 * the general `src/` one, which is why it repeats the Capacitor and Firebase patterns. Dropping
 * them there would lift that ban for services.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.kelvara-dev/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-ignore': true, 'ts-nocheck': true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Only the platform layer may talk to Capacitor and Firebase.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', 'firebase', 'firebase/*', '@firebase/*'],
              message: 'Only src/platform/ may import Capacitor or Firebase.',
            },
          ],
        },
      ],
    },
  },
  // Services never reach up into screens or the UI.
  {
    files: ['src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', 'firebase', 'firebase/*', '@firebase/*'],
              message: 'Only src/platform/ may import Capacitor or Firebase.',
            },
            {
              group: [
                '**/tv_home_page*',
                '**/tv_subscription_page*',
                '**/support_page*',
                '**/main/*',
                '**/ui/*',
                'react',
                'react-dom',
              ],
              message: 'Services must not import screens.',
            },
          ],
        },
      ],
    },
  },
  // Screens reach the cloud documents only through services: no store import but its types,
  // and no use of the registered store.
  {
    files: [
      'src/tv_home_page/**',
      'src/tv_subscription_page/**',
      'src/support_page*.ts',
      'src/support_page*.tsx',
      'src/main/**',
      'src/ui/**',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test_support.ts', '**/*.testing.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/document_store*'],
              allowTypeImports: true,
              message: 'Screens read and write documents through a service.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='documentStore']",
          message: 'Screens read and write documents through a service.',
        },
      ],
    },
  },
  // Adapters never import services.
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/services/*',
                '**/tv_home_page*',
                '**/tv_subscription_page*',
                '**/support_page*',
                '**/main/*',
                '**/ui/*',
              ],
              message: 'Platform adapters must not import services or screens.',
            },
          ],
        },
      ],
    },
  },
);
