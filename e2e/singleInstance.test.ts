// A second start of the browser host on the data folder of a running one: it brings the first
// window forward, says so and ends, and leaves the first one's files alone.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { builtHostEntry } from '../host/browser/build/buildHost';
import { hasDisplay, repo } from './browserHost';
import { setWindowState, windowState } from './session';
import { useHost } from './useHost';

/** The host's command line run to its end: its exit code and everything it printed. */
function runHost(dataFolder: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const home = join(dataFolder, 'home');
    const child = spawn(process.execPath, [builtHostEntry, `--data-folder=${dataFolder}`], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, 'config') },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/** A file's bytes and modification time, or nothing when it is not there. */
function snapshot(path: string): string {
  return existsSync(path) ? `${statSync(path).mtimeMs} ${readFileSync(path, 'base64')}` : 'none';
}

describe.skipIf(!hasDisplay)('a second start on the same data folder', () => {
  const dataFolder = mkdtempSync(join(tmpdir(), 'ostiva-e2e-instance-'));
  // After-hooks run in reverse order: registered before the host's, this one runs once the host
  // and its Chromium have closed and no longer write into the folder.
  afterAll(() => rmSync(dataFolder, { recursive: true, force: true }));
  const host = useHost(() => ({ dataFolder }));

  test('brings the first window forward, says the application runs, ends, and touches nothing', async () => {
    const { run, page } = host();
    await page.getByLabel('Username').fill('demo');
    const watched = [
      join(dataFolder, 'app', 'config.json'),
      join(repo, 'build', 'main.log'),
      join(dataFolder, 'chromium.log'),
    ];
    const before = watched.map(snapshot);
    await setWindowState(run, 'minimized');
    await expect.poll(() => windowState(run)).toBe('minimized');

    const second = await runHost(dataFolder);

    expect(second.output).toContain('Ostiva Loader is already running');
    expect(second.code).toBe(0);
    await expect.poll(() => windowState(run)).toBe('normal');
    expect(watched.map(snapshot)).toEqual(before);
    // The first window goes on as it was.
    expect(await page.getByLabel('Username').inputValue()).toBe('demo');
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
  }, 60_000);
});
