// Starts the real browser host (its command line, as a user runs it) for end-to-end tests, and
// connects Playwright to the Chromium window it opened, over the DevTools endpoint it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { builtHostEntry } from '../host/browser/build/buildHost';

export const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** True when a display is there for a window; the e2e tests need one (scripts/with-display.sh). */
export const hasDisplay = Boolean(process.env.DISPLAY);

export interface HostRun {
  process: ChildProcess;
  browser: Browser;
  page: Page;
  /** Everything the host printed, for failure messages. */
  output(): string;
  /** Resolves with the host's exit code once it has ended. */
  exited: Promise<number | null>;
  /** Closes the window (as its close button does) and waits for the host to end. */
  close(): Promise<number | null>;
  dataFolder: string;
}

export interface HostRunOptions {
  /** Further arguments: host options and application switches. */
  args?: string[];
  /** The data folder; a fresh temporary one when not given (kept across runs when given). */
  dataFolder?: string;
  /** Further environment variables of the host, such as a PATH with stand-in desktop programs. */
  environment?: Record<string, string>;
}

/** Launches the host and waits for its DevTools endpoint and the window's page. */
export async function launchHost(options: HostRunOptions = {}): Promise<HostRun> {
  const ownFolder = options.dataFolder === undefined;
  const dataFolder = options.dataFolder ?? mkdtempSync(join(tmpdir(), 'ostiva-e2e-'));
  // Chromium writes below HOME and the XDG folders even with a profile of its own; the documents
  // folder is where the views start.
  const home = join(dataFolder, 'home');
  for (const folder of ['config', 'cache', 'data', 'Documents'])
    mkdirSync(join(home, folder), { recursive: true });
  const child = spawn(
    process.execPath,
    [builtHostEntry, `--data-folder=${dataFolder}`, '--devtools-port=0', ...(options.args ?? [])],
    {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, 'config'),
        XDG_CACHE_HOME: join(home, 'cache'),
        XDG_DATA_HOME: join(home, 'data'),
        ...options.environment,
      },
    },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const endpoint = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools endpoint: (ws:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) =>
      reject(new Error(`The host ended (${code}) before its window opened:\n${output}`)),
    );
  });
  const browser = await chromium.connectOverCDP(await endpoint);
  const page = browser.contexts()[0].pages()[0];
  const close = async () => {
    if (child.exitCode === null) {
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => undefined);
    }
    const code = await exited;
    if (ownFolder) rmSync(dataFolder, { recursive: true, force: true });
    return code;
  };
  return { process: child, browser, page, output: () => output, exited, close, dataFolder };
}
