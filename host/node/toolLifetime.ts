import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** util-linux's `setpriv`, which Debian, Fedora and most other distributions install. */
export const setprivPath = '/usr/bin/setpriv';

/** The program that a run starts and its arguments. */
interface ToolCommand {
  file: string;
  args: string[];
}

/**
 * How each run of the tool is tied to this process, so that it never outlives it: a host that is
 * killed or crashes would otherwise leave the tool to finish its data set while the receipts say
 * only that it started, and the next upload would send that data set a second time.
 */
export interface ToolLifetime {
  /** The command that starts the tool bound to this process. */
  command(executable: string, args: readonly string[]): ToolCommand;
  /** Once the tool has started: watches this process for it; the result ends the watch. */
  watch(toolPid: number): () => void;
}

/**
 * Windows: Node's launcher (libuv) puts every child that is not detached into a job object that
 * kills its processes when this process ends, so nothing more is needed.
 */
const heldByJobObject: ToolLifetime = {
  command: (file, args) => ({ file, args: [...args] }),
  watch: () => () => undefined,
};

/**
 * Linux: the kernel sends the tool SIGKILL when this process ends (its parent-death signal), set
 * by `setpriv`, which then becomes the tool itself: one exec more, a millisecond or two a run.
 */
const parentDeathSignal: ToolLifetime = {
  command: (file, args) => ({
    file: setprivPath,
    args: ['--pdeathsig', 'KILL', '--', file, ...args],
  }),
  watch: () => () => undefined,
};

/**
 * Reads one line from this process; when that is not "done" (the pipe closed because this process
 * ended), kills the tool.
 */
const watcherScript = 'read -r word; [ "$word" = done ] || kill -KILL "$1" 2>/dev/null';

/**
 * macOS, and a Linux without `setpriv`: a small shell beside each run holds a pipe from this
 * process. When this process ends, however it ends, the pipe closes and the shell kills the tool;
 * when the run ends first, this process tells the shell so and it leaves quietly.
 */
const parentWatcher: ToolLifetime = {
  command: (file, args) => ({ file, args: [...args] }),
  watch: (toolPid) => {
    let watcher: ChildProcess;
    try {
      watcher = spawn('/bin/sh', ['-c', watcherScript, 'watcher', String(toolPid)], {
        stdio: ['pipe', 'ignore', 'ignore'],
        // Its own process group: a Ctrl-C at the terminal must not end the watch early.
        detached: true,
        env: {},
      });
    } catch {
      return () => undefined;
    }
    watcher.on('error', () => undefined);
    watcher.stdin?.on('error', () => undefined);
    watcher.unref();
    return () => {
      watcher.stdin?.end('done\n');
    };
  },
};

function canRun(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The way this platform ties the tool's runs to this process. */
export function toolLifetimeFor(
  platform: NodeJS.Platform = process.platform,
  hasSetpriv: () => boolean = () => canRun(setprivPath),
): ToolLifetime {
  if (platform === 'win32') return heldByJobObject;
  if (platform === 'linux' && hasSetpriv()) return parentDeathSignal;
  return parentWatcher;
}
