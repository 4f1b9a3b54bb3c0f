import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The SDKs are reached only through the app's backend and service layers.
const sdkImports = {
  patterns: [
    { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use app/src/backend or app/src/services.' },
    { group: ['@supabase/*'], message: 'Use app/src/services/supabase_storage_service.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'app/dist/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/backend/**', 'app/src/services/**', 'app/src/main.tsx', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', sdkImports] },
  },
);
