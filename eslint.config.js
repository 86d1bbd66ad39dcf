// Lint rules, including the layer rules: each folder may import only what its layer allows.
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Both spellings are needed because the rule compares the whole import name: "fs" and "node:fs"
 * are two different entries to it.
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

const noNode = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'Node built-ins belong to host/.' })),
};
/**
 * The regex is tested against the import path as it is written in the source, not against the
 * resolved file. "../../host/node/NodeHost" therefore matches a pattern for host/.
 */
const forbid = (regex, message) => ({ regex, message });
/**
 * The ending (/|$) covers the packages and their subpaths, such as react-dom/client, without
 * catching other packages whose names merely start with "react".
 */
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
/**
 * host/node is absent from the pattern on purpose of the layer rule: the command line may import
 * it, but neither windowed host.
 */
const windowHosts = forbid(
  '(^|/)host/(electron|browser)(/|$)',
  'The command line runs over host/node; the windowed hosts are not its business.',
);
const viewsFolder = forbid('(^|/)components(/|$)', 'The command line has no views.');
const srcFolder = forbid(
  '(^|/)src/',
  'The development tools are separate systems and share no code with the client.',
);
/**
 * The rule reports uses of the global only; a parameter or local variable with one of these names
 * passes.
 */
const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage'].map(
  (name) => ({
    name,
    message: 'The DOM belongs to src/render/components.',
  }),
);

/**
 * The node and dom flags switch the bans on; they do not grant access. When several entries match
 * a file, the last one replaces a rule's options and does not add to them, so each call must list
 * every pattern its folder needs. The explicit "off" matters for the same reason: it lifts the DOM
 * ban that a broader entry has set.
 */
const restrict = (files, patterns, { node = false, dom = false } = {}) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { ...(node ? noNode : {}), patterns }],
    'no-restricted-globals': dom ? ['error', ...domGlobals] : 'off',
  },
});

// Electron's security settings: what the host must never switch on or off, and the few calls
// that need a check in front of them. The same findings as Electronegativity's high ones.
const electronEntryPoints = ['host/electron/main.ts', 'host/electron/preload.ts'];
/**
 * The selectors match the syntax tree, not values at run time. The :not([value.value=false]) form
 * reports everything except a literal false, so a setting computed from a variable is reported
 * too; contextIsolation and sandbox likewise need a literal true. webSecurity is the reverse:
 * there a literal is the error, because the value has to come from the command line.
 */
const electronSecurity = {
  files: ['host/electron/**'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector:
          'Property[key.name=/^(nodeIntegration|nodeIntegrationInWorker|nodeIntegrationInSubFrames|allowRunningInsecureContent|experimentalFeatures|webviewTag|allowpopups)$/]:not([value.value=false])',
        message: 'The window runs without Node, insecure content, experiments or webviews.',
      },
      {
        selector: 'Property[key.name=/^(contextIsolation|sandbox)$/]:not([value.value=true])',
        message: 'The window is always isolated and sandboxed.',
      },
      {
        selector: 'Property[key.name="webSecurity"][value.type="Literal"]',
        message: 'Web security follows --security / --no-security, never a fixed value.',
      },
      {
        selector: 'Property[key.name="enableBlinkFeatures"]',
        message: 'No Blink features beyond the defaults.',
      },
      {
        selector:
          'CallExpression[callee.property.name="exposeInMainWorld"] Identifier[name="ipcRenderer"]',
        message: 'Expose the channel table, never ipcRenderer itself.',
      },
      {
        selector:
          'CallExpression[callee.property.name="openExternal"]:matches([callee.object.name="shell"], [callee.object.property.name="shell"])',
        message:
          'Hand URLs to the browser through openWebUrl (externalLinks.ts), which checks them.',
      },
      {
        selector:
          'CallExpression[callee.property.name=/^(loadURL|loadFile)$/] > :first-child:not(Identifier[name="APP_ENTRY_URL"])',
        message: 'The window loads only the packaged page (APP_ENTRY_URL).',
      },
      {
        selector:
          'CallExpression[callee.property.name="setWindowOpenHandler"] Property[key.name="action"][value.value="allow"]',
        message: 'The window opens no other windows.',
      },
    ],
  },
};
/**
 * Type imports are erased at compile time and load nothing, so they stay allowed. The ban uses the
 * TypeScript plugin's rule, whose name differs from the one in restrict, so the two apply side by
 * side; under the same name, this entry would replace the layer patterns for host/electron.
 */
const electronOnlyTypes = {
  files: ['host/electron/**'],
  ignores: electronEntryPoints,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: [
          {
            name: 'electron',
            allowTypeImports: true,
            message:
              'Only the entry points load Electron; everything else takes it as a parameter, so that tests can fake it.',
          },
        ],
      },
    ],
  },
};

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
  // The command line: the window's logic over host/node, without views or a window.
  restrict(['cli/**'], [react, viewsFolder, windowHosts, forbid('^electron(/|$)', 'No Electron.')]),
  // The rules of hooks and their dependency lists, wherever React code lives.
  {
    files: [
      'src/render/components/**/*.{ts,tsx}',
      'src/window/**/*.tsx',
      'tests/preview/**/*.tsx',
      'bench/ui/**/*.tsx',
    ],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // A missing dependency is a stale value on screen: an error, not a hint.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // A promise nobody awaits or handles loses its failure; the types tell which calls return one.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  electronSecurity,
  electronOnlyTypes,
  prettier,
  // Prettier wraps code at 100 columns but leaves comments alone: they keep to the same width.
  { rules: { 'max-len': ['error', { code: 1000, comments: 100, ignoreUrls: true }] } },
);
