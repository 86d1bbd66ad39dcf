import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setprivPath, toolLifetimeFor } from './toolLifetime';
import { shellScript, writeScript } from './testing/scripts';

const launcherModule = join(import.meta.dirname, 'TransferToolLauncher.ts');
const lifetimeModule = join(import.meta.dirname, 'toolLifetime.ts');

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(process.platform === 'win32')('the tool never outlives what started it', () => {
  let folder: string;
  beforeEach(() => {
    folder = realpathSync(mkdtempSync(join(tmpdir(), 'ostiva-lifetime-')));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['the parent-death signal', 'linux'],
    ['the parent watcher', 'darwin'],
  ] as const)('%s ends the tool when its starter is killed', async (_name, platform) => {
    if (platform === 'linux' && (process.platform !== 'linux' || !existsSync(setprivPath))) return;
    const pidFile = join(folder, 'tool.pid');
    // A tool that says who it is and then works for a long time.
    const tool = writeScript(
      folder,
      'tool',
      shellScript([`echo $$ > '${pidFile}'`, 'exec /bin/sleep 60']),
    );
    // The starter: a process that runs the tool through the launcher, as a host does.
    const starter = writeScript(
      folder,
      'starter.ts',
      [
        `import { TransferToolLauncher } from ${JSON.stringify(launcherModule)};`,
        `import { toolLifetimeFor } from ${JSON.stringify(lifetimeModule)};`,
        'const launcher = new TransferToolLauncher({',
        `  executablePath: ${JSON.stringify(tool)},`,
        `  workingDirectory: ${JSON.stringify(folder)},`,
        `  lifetime: toolLifetimeFor(${JSON.stringify(platform)}),`,
        '});',
        'void launcher.runTransferTool([], () => undefined);',
      ].join('\n'),
    );
    const parent = spawn(process.execPath, ['--import', 'tsx', starter], {
      cwd: import.meta.dirname,
      stdio: 'ignore',
    });
    await vi.waitFor(() => expect(existsSync(pidFile)).toBe(true), { timeout: 20_000 });
    const toolPid = Number(readFileSync(pidFile, 'utf8'));
    expect(isAlive(toolPid)).toBe(true);

    parent.kill('SIGKILL');

    await vi.waitFor(() => expect(isAlive(toolPid)).toBe(false), { timeout: 10_000 });
  });

  it('starts the tool itself on Windows, through setpriv on Linux, beside a watcher elsewhere', () => {
    const args = ['upload', '--bearer=x', '--', '-i'];
    expect(toolLifetimeFor('win32').command('C:\\tool.exe', args)).toEqual({
      file: 'C:\\tool.exe',
      args,
    });
    expect(toolLifetimeFor('linux', () => true).command('/opt/tool', args)).toEqual({
      file: setprivPath,
      args: ['--pdeathsig', 'KILL', '--', '/opt/tool', ...args],
    });
    for (const lifetime of [toolLifetimeFor('linux', () => false), toolLifetimeFor('darwin')]) {
      expect(lifetime.command('/opt/tool', args)).toEqual({ file: '/opt/tool', args });
    }
  });
});
