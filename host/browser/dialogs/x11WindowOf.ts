import { execFile } from 'node:child_process';

/** Runs a program to its end; its standard output, or undefined when it could not run or failed. */
export type RunForOutput = (program: string, args: string[]) => Promise<string | undefined>;

const runForOutput: RunForOutput = (program, args) =>
  new Promise((resolve) => {
    execFile(program, args, { timeout: 3000 }, (error, stdout) =>
      resolve(error ? undefined : stdout),
    );
  });

/** The window ids of `xprop -root _NET_CLIENT_LIST`: the windows the window manager manages. */
function clientWindowsFrom(output: string): string[] {
  const list = /_NET_CLIENT_LIST\(WINDOW\): window id # (.*)/.exec(output)?.[1] ?? '';
  return list
    .split(',')
    .map((id) => id.trim())
    .filter((id) => /^0x[0-9a-f]+$/i.test(id));
}

/** The process id of `xprop -id <window> _NET_WM_PID`, when the window names one. */
function windowPidFrom(output: string): number | undefined {
  const pid = /_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(output)?.[1];
  return pid === undefined ? undefined : Number(pid);
}

/**
 * The X11 window (as a decimal id, which zenity's --attach takes) that the process `pid` shows:
 * asked of the window manager's client list and each window's _NET_WM_PID, with xprop from
 * x11-utils. Undefined when there is no X display, no xprop, no window manager, or no such
 * window; the caller then shows its dialog unattached.
 */
export async function x11WindowOf(
  pid: number,
  run: RunForOutput = runForOutput,
): Promise<string | undefined> {
  const list = await run('xprop', ['-root', '_NET_CLIENT_LIST']);
  if (list === undefined) return undefined;
  for (const id of clientWindowsFrom(list)) {
    const properties = await run('xprop', ['-id', id, '_NET_WM_PID']);
    if (properties !== undefined && windowPidFrom(properties) === pid) {
      return String(Number.parseInt(id, 16));
    }
  }
  return undefined;
}
