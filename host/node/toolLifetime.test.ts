import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setprivPath, toolLifetimeFor } from './toolLifetime';
import { shellScript, writeScript } from './testing/scripts';

const launcherModule = join(import.meta.dirname, 'TransferToolLauncher.ts');
const lifetimeModule = join(import.meta.dirname, 'toolLifetime.ts');

/**
 * Whether the process still runs. A killed tool whose starter is gone waits as a zombie for its
 * new parent to reap it, and some containers' first process never does: a zombie counts as ended.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    // No /proc (macOS), or the process has just gone.
    return existsSync('/proc/self') ? false : true;
  }
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state !== 'Z' && state !== 'X';
}

describe.skipIf(process.platform === 'win32')('the tool never outlives what started it', () => {
  let folder: string;
  // A tool left running by a failed case must not outlive the test run either.
  let toolPid: number | undefined;
  beforeEach(() => {
    folder = realpathSync(mkdtempSync(join(tmpdir(), 'ostiva-lifetime-')));
    toolPid = undefined;
  });
  afterEach(() => {
    if (toolPid !== undefined && isAlive(toolPid)) process.kill(toolPid, 'SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['the parent-death signal', 'linux'],
    ['the parent watcher', 'darwin'],
  ] as const)(
    '%s ends the tool when its starter is killed',
    async (_name, platform) => {
      if (platform === 'linux' && (process.platform !== 'linux' || !existsSync(setprivPath)))
        return;
      const pidFile = join(folder, 'tool.pid');
      // A tool that says who it is and then works for far longer than the waits below, so that it
      // can only be gone because it was ended.
      const tool = writeScript(
        folder,
        'tool',
        shellScript([`echo $$ > '${pidFile}'`, 'exec /bin/sleep 3600']),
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
      // Generous waits: starting tsx and a shell, and the watcher's reaction, are slow on a busy
      // machine; each wait ends as soon as its event has happened.
      await vi.waitFor(() => expect(existsSync(pidFile)).toBe(true), { timeout: 60_000 });
      const pid = Number(readFileSync(pidFile, 'utf8'));
      toolPid = pid;
      expect(isAlive(pid)).toBe(true);

      parent.kill('SIGKILL');

      await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 60_000, interval: 100 });
    },
    150_000,
  );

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
