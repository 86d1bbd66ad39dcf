/*
 * Runs the real browser host against a local server and checks its life from launch to exit code,
 * along with the permissions of the files it leaves. Both tests share one server and one
 * certificate file in a temporary folder, while each launches and ends a host of its own. A host
 * that is still running when a test ends, for example after a failed expectation, is killed so
 * that it cannot outlive the run.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../dev/server';
import { hasDisplay, launchHost, type HostRun } from './browserHost';

describe.skipIf(!hasDisplay)('the browser host', () => {
  let server: RunningServer;
  let folder: string;
  let caFile: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'ostiva-e2e-server-'));
    server = await startServer({
      restPort: 0,
      filePort: 0,
      dataDir: join(folder, 'server'),
      quiet: true,
    });
    caFile = join(folder, 'ca.pem');
    // The host takes the certificate as a path in --ca-file, so the PEM text has to be on disk
    // before a launch.
    writeFileSync(caFile, server.certificatePem);
  });
  afterAll(async () => {
    await server?.close();
    // Removed only after the server has closed, since the server's data directory lies inside this
    // folder.
    rmSync(folder, { recursive: true, force: true });
  });

  test('opens the window, whose page loads without a console error, and ends when it closes', async () => {
    let run: HostRun | undefined;
    try {
      run = await launchHost({ args: [`--ca-file=${caFile}`] });
      const { page } = run;
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error')
          problems.push(`console: ${message.text()} (${message.location().url})`);
      });
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));

      // A reload of the same window reconnects; everything of its start is seen from here on.
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(
        () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
      );
      expect(await page.title()).toBe('Ostiva Loader');
      expect(await page.locator('.host-connection-problem').count()).toBe(0);
      expect(new URL(page.url()).search).toBe('');
      // Comparing the list itself, not its length, makes a failure print the messages collected.
      expect(problems).toEqual([]);

      expect(await run.close()).toBe(0);
    } finally {
      // exitCode stays null while the process runs, so a host that has already ended normally is
      // left alone; run is undefined when the launch itself failed.
      if (run && run.process.exitCode === null) run.process.kill('SIGKILL');
    }
  });
  test("keeps its data folder, preferences and Chromium's log to the user alone", async () => {
    const dataFolder = join(folder, 'data');
    const run = await launchHost({ args: [`--ca-file=${caFile}`], dataFolder });
    try {
      // The mode also carries the file type, which the mask removes: a folder's 0o40700 becomes
      // 0o700 and prints as "700".
      const modeOf = (path: string) => (statSync(join(dataFolder, path)).mode & 0o777).toString(8);
      await run.page.waitForFunction(
        () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
      );
      expect({
        data: modeOf('.'),
        preferencesFolder: modeOf('app'),
        chromiumLog: modeOf('chromium.log'),
      }).toEqual({ data: '700', preferencesFolder: '700', chromiumLog: '600' });
      expect(await run.close()).toBe(0);
    } finally {
      if (run.process.exitCode === null) run.process.kill('SIGKILL');
    }
  });
});
