/*
 * Lints short code samples with the repository's own ESLint configuration and looks at what the
 * no-restricted rules say. The samples are passed as text together with a file path, and that path
 * decides which rules apply to them. Each forbidden sample must give one finding with a matching
 * message; the last test shows that the accepted way of writing the same things gives none.
 */
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';
import { repositoryRoot } from './build/buildElectron';

// The examples are no files of the project, so the rules that need its types stay out.
const eslint = new ESLint({
  cwd: repositoryRoot,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

/**
 * Keeps the messages of the no-restricted rules alone, so a complaint about style or an unused
 * name does not change the count. A syntax error carries no rule id and is dropped as well, so a
 * sample has to be valid code for its result to mean something.
 */
async function findings(code: string, file = 'host/electron/example.ts'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repositoryRoot}/${file}` });
  return result.messages
    .filter((message) => message.ruleId?.includes('no-restricted') === true)
    .map((message) => message.message);
}

/**
 * Puts the given preferences into an otherwise harmless window. Electron is imported as a type
 * here, because loading it as a value would be a finding of its own. The declared webSecurity
 * gives samples a value that is unknown while linting.
 */
const window = (preferences: string) => `
import type { BrowserWindow } from 'electron';
declare const Window: typeof BrowserWindow;
declare const webSecurity: boolean;
export const made = new Window({ webPreferences: { ${preferences} } });
`;

describe('the lint rules for the Electron host', () => {
  test.each([
    ['Node in the page', window('nodeIntegration: true'), /without Node/],
    ['Node in workers', window('nodeIntegrationInWorker: true'), /without Node/],
    ['Node chosen at run time', window('nodeIntegration: webSecurity'), /without Node/],
    ['insecure content', window('allowRunningInsecureContent: true'), /insecure content/],
    ['webviews', window('webviewTag: true'), /webviews/],
    ['no isolation', window('contextIsolation: false'), /isolated and sandboxed/],
    ['no sandbox', window('sandbox: false'), /isolated and sandboxed/],
    ['web security off for good', window('webSecurity: false'), /--no-security/],
    ['extra Blink features', window("enableBlinkFeatures: 'X'"), /Blink/],
    [
      'raw IPC in the page',
      `declare const contextBridge: { exposeInMainWorld(k: string, v: unknown): void };
       declare const ipcRenderer: unknown;
       contextBridge.exposeInMainWorld('x', { ipc: ipcRenderer });`,
      /never ipcRenderer/,
    ],
    [
      'an unchecked URL to the browser',
      `declare const shell: { openExternal(url: string): Promise<void> };
       export const opened = shell.openExternal(location.href);`,
      /openWebUrl/,
    ],
    [
      'an unchecked URL through a member',
      `declare const electron: { shell: { openExternal(url: string): Promise<void> } };
       export const opened = electron.shell.openExternal('file:///x');`,
      /openWebUrl/,
    ],
    [
      'a remote page',
      `declare const window: { loadURL(url: string): void };
       window.loadURL('https://ostiva.example/');`,
      /packaged page/,
    ],
    [
      'a new window allowed',
      `declare const contents: { setWindowOpenHandler(h: () => unknown): void };
       contents.setWindowOpenHandler(() => ({ action: 'allow' }));`,
      /no other windows/,
    ],
    [
      'Electron itself outside the entry points',
      `import { shell } from 'electron';
       export const s = shell;`,
      /Only the entry points load Electron/,
    ],
  ])('forbid %s', async (_case, code, message) => {
    const found = await findings(code);
    // One finding exactly: none means the rule no longer catches the sample, two that rules
    // overlap on it.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  // Here webSecurity comes from a variable and passes, while the literal false is refused above;
  // nodeIntegration is refused even from a variable.
  test('leave the host as it is written alone', async () => {
    const allowed = `
      import type { BrowserWindow } from 'electron';
      import { APP_ENTRY_URL } from './appProtocol';
      declare const Window: typeof BrowserWindow;
      declare const webSecurity: boolean;
      const made = new Window({
        webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity },
      });
      void made.loadURL(APP_ENTRY_URL);
      made.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    `;
    expect(await findings(allowed)).toEqual([]);
    // The same kind of import that is refused in example.ts passes under the path of main.ts, an
    // entry point.
    expect(
      await findings(
        `import * as electron from 'electron';\nexport const e = electron;`,
        'host/electron/main.ts',
      ),
    ).toEqual([]);
  });
});
