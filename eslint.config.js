// Lint rules, including the layer rules: each folder may import only what its layer allows.
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

const noNode = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'Node built-ins belong to host/.' })),
};
const forbid = (regex, message) => ({ regex, message });
const react = forbid(
  '^(react|react-dom|react-bootstrap)(/|$)',
  'React belongs to src/render/components.',
);
const hostFolder = forbid(
  '(^|/)host/',
  'The window side reaches the host only through the host contract.',
);
const renderFolder = forbid('(^|/)render(/|$)', 'This layer may not import the window logic.');
const componentsFolder = forbid('(^|/)components(/|$)', 'Window logic may not import views.');
const srcFolder = forbid(
  '(^|/)src/',
  'The development tools are separate systems and share no code with the client.',
);
const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage'].map(
  (name) => ({
    name,
    message: 'The DOM belongs to src/render/components.',
  }),
);

const restrict = (files, patterns, { node = false, dom = false } = {}) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { ...(node ? noNode : {}), patterns }],
    'no-restricted-globals': dom ? ['error', ...domGlobals] : 'off',
  },
});

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'build/', 'externals/', '.data/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  restrict(['src/common/**'], [react, hostFolder, renderFolder], { node: true, dom: true }),
  restrict(['src/render/**'], [react, hostFolder, componentsFolder], { node: true, dom: true }),
  restrict(['src/render/components/**'], [hostFolder], { node: true }),
  // The window's entry points: pick the transport, run the start-up and show the views.
  restrict(['src/window/**'], [hostFolder], { node: true }),
  restrict(['host/node/**'], [react, renderFolder]),
  restrict(['host/electron/**', 'host/browser/**'], [react, renderFolder]),
  restrict(['dev/**'], [srcFolder, hostFolder, react]),
  prettier,
);
