import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

// The SDKs are reached only through the app's backend and service layers.
const sdkImports = {
  patterns: [
    { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use app/src/backend or app/src/services.' },
    { group: ['@supabase/*'], message: 'Use app/src/services/supabase_storage_service.' },
  ],
};

const appImports = { regex: '(^|/)app/', message: 'The server reaches the app only over the wire; shared records live in model/.' };

// The record model is plain TypeScript shared by the browser and Node: no SDK, no React, no Node-only module, no app or server code.
const modelImports = {
  patterns: [
    ...sdkImports.patterns,
    { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'The model holds no views.' },
    { regex: '^node:', message: 'The model runs in the browser too.' },
    { group: builtinModules, message: 'The model runs in the browser too.' },
    { regex: '(^|/)(app|server|tests)/', message: 'The model imports only the model.' },
  ],
};

// Colours have one home, so a shade changes in one place: a hex or rgb() colour anywhere else in the app is refused.
const HEX_COLOUR = '/#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/';
const RGB_COLOUR = '/rgba?\\(/';
const COLOUR_HOME =
  'Colours live in app/src/shell/theme.ts: add this one to the palette there under the name of its role (or use the entry it already has) and take it from the palette; a see-through shade is colorAt(palette.<name>, opacity), a shadow an entry of shadows.';
const hexColours = [HEX_COLOUR, RGB_COLOUR].flatMap((colour) => [
  { selector: `Literal[value=${colour}]:not(ImportDeclaration > Literal)`, message: COLOUR_HOME },
  { selector: `TemplateElement[value.raw=${colour}]`, message: COLOUR_HOME },
]);
const radiusLiterals = {
  selector: "Property[key.name='borderRadius'] > Literal",
  message: 'Corner radii live in app/src/shell/theme.ts: take the entry of radii for this role, or add one there under the name of its role.',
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
    ignores: ['app/src/backend/**', 'app/src/services/**', 'app/src/main.tsx', 'app/src/connect_app.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', sdkImports] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/shell/theme.ts', 'app/src/**/*.test.{ts,tsx}', 'app/src/**/*.test_support.ts'],
    rules: { 'no-restricted-syntax': ['error', ...hexColours, radiusLiterals] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appImports] }] },
  },
  {
    files: ['model/**/*.ts'],
    ignores: ['model/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', modelImports] },
  },
);
