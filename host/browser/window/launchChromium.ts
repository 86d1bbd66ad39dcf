import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openPrivateFile } from '../../node/privateFiles';
import type { Readable, Writable } from 'node:stream';
import * as v from 'valibot';
import { systemErrorText } from '../../node/systemErrorText';
import { chromiumArguments } from './chromiumArguments';
import { DevToolsPipe } from './DevToolsPipe';
import { attachedSession, targets, windowForTarget } from './devToolsReplies';
import { evaluateViewport, type Size } from './pageQueries';
import { groupEnded, signalGroup } from './processGroup';

export interface ChromiumLaunchOptions {
  chromiumPath: string;
  /** A fresh profile is made below this folder for each launch and removed afterwards. */
  profilesFolder: string;
  /** Also serve the DevTools protocol on this loopback port (0: any), for tests. */
  debuggingPort?: number;
  /** Chromium's environment; this process's own when not given. */
  environment?: NodeJS.ProcessEnv;
  /** Where Chromium's own console output goes; discarded when not given. */
  outputFile?: string;
  /** The window's first size, before its frame is known. */
  windowWidth: number;
  windowHeight: number;
}

/** A running Chromium with its one app window, attached over the DevTools pipe. */
export interface ChromiumWindow {
  child: ChildProcess;
  pipe: DevToolsPipe;
  targetId: string;
  windowId: number;
  /** The DevTools session of the window's page. */
  sessionId: string;
  /** Resolves once Chromium and all its helpers have exited and its profile is gone. */
  exited: Promise<void>;
  /** Kills Chromium with its helpers at once. */
  kill(): void;
  /** The DevTools endpoint, when a debugging port was asked for. */
  devToolsEndpoint: string | undefined;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined>) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Chromium did not ${what} within ${timeoutMs} ms`);
    await sleep(40);
  }
}

/**
 * Starts Debian's Chromium with a profile of its own and waits for its app window: its target,
 * its window and a session on its page (the frame around the content is measured apart, by
 * `settledFrame`, while the page may already load). A Chromium that cannot start or ends first
 * fails with what it said; one that is not ready in time is killed.
 */
export async function launchChromium(options: ChromiumLaunchOptions): Promise<ChromiumWindow> {
  mkdirSync(options.profilesFolder, { recursive: true });
  const profileFolder = mkdtempSync(join(options.profilesFolder, 'profile-'));
  // Chromium's output file is the host's own: created for its user alone, never through a link.
  const output =
    options.outputFile !== undefined ? openPrivateFile(options.outputFile, 'replace') : 'ignore';
  const child = spawn(
    options.chromiumPath,
    chromiumArguments({
      profileFolder,
      runningAsRoot: process.getuid?.() === 0,
      ...(options.debuggingPort !== undefined ? { debuggingPort: options.debuggingPort } : {}),
      windowWidth: options.windowWidth,
      windowHeight: options.windowHeight,
    }),
    {
      stdio: ['ignore', output, output, 'pipe', 'pipe'],
      env: options.environment ?? process.env,
      // A group of its own: the host ends it on Ctrl-C through the window, and waits for all of it.
      detached: true,
    },
  );
  if (typeof output === 'number') closeSync(output);
  const group = child.pid;
  const kill = () => {
    if (group !== undefined) signalGroup(group, 'SIGKILL');
  };
  // Chromium does not outlive a host that ends without closing it.
  process.once('exit', kill);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      // The helpers may still write into the profile; it goes once the last of them has ended.
      void (group === undefined ? Promise.resolve() : groupEnded(group)).then(() => {
        process.off('exit', kill);
        try {
          rmSync(profileFolder, { recursive: true, force: true, maxRetries: 3 });
        } catch {
          // A profile that cannot go stays in the profiles folder; it holds nothing the next
          // window reads.
        }
        resolve();
      });
    });
  });
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const seeOutput =
    options.outputFile !== undefined ? `; its output is in ${options.outputFile}` : '';
  const failedToStart = new Promise<never>((_resolve, reject) => {
    child.once('error', (reason) => {
      if (child.pid === undefined) {
        process.off('exit', kill);
        rmSync(profileFolder, { recursive: true, force: true });
      }
      reject(
        new Error(
          `Could not start Chromium at ${options.chromiumPath}: ${systemErrorText(reason)}`,
        ),
      );
    });
    void exited.then(() =>
      reject(
        new Error(
          `Chromium at ${options.chromiumPath} ended before its window opened ` +
            `(exit code ${child.exitCode ?? child.signalCode})${seeOutput}`,
        ),
      ),
    );
  });
  // The pipe fails a moment before the process is seen to end; the end says more.
  const attached = attach(pipe, profileFolder, options.debuggingPort).catch(
    async (error: unknown) => {
      await Promise.race([exited, sleep(1000)]);
      throw error;
    },
  );
  try {
    const parts = await Promise.race([attached, failedToStart]);
    return { child, pipe, exited, kill, ...parts };
  } catch (error) {
    kill();
    throw error;
  }
}

/** With port 0 Chromium picks a port and writes it, with its browser path, into the profile. */
async function activePortEndpoint(profileFolder: string): Promise<string | undefined> {
  try {
    const [port, path] = readFileSync(join(profileFolder, 'DevToolsActivePort'), 'utf8')
      .trim()
      .split('\n');
    return path === undefined ? undefined : `ws://127.0.0.1:${port}${path}`;
  } catch {
    return undefined;
  }
}

const versionReply = v.object({ webSocketDebuggerUrl: v.string() });

/** A port given in advance gets no such file; the endpoint is asked of the port itself. */
async function fixedPortEndpoint(port: number): Promise<string | undefined> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/json/version`, {
      signal: AbortSignal.timeout(1000),
    });
    if (!reply.ok) return undefined;
    const parsed = v.safeParse(versionReply, await reply.json());
    return parsed.success ? parsed.output.webSocketDebuggerUrl : undefined;
  } catch {
    return undefined;
  }
}

async function attach(
  pipe: DevToolsPipe,
  profileFolder: string,
  debuggingPort: number | undefined,
): Promise<Omit<ChromiumWindow, 'child' | 'pipe' | 'exited' | 'kill'>> {
  const targetId = await waitFor('open its window', 15_000, async () => {
    const { targetInfos } = await pipe.request('Target.getTargets', targets);
    return targetInfos.find((target) => target.type === 'page')?.targetId;
  });
  const { windowId } = await pipe.request('Browser.getWindowForTarget', windowForTarget, {
    targetId,
  });
  const { sessionId } = await pipe.request('Target.attachToTarget', attachedSession, {
    targetId,
    flatten: true,
  });
  const devToolsEndpoint =
    debuggingPort === undefined
      ? undefined
      : await waitFor('report its DevTools port', 15_000, () =>
          debuggingPort === 0
            ? activePortEndpoint(profileFolder)
            : fixedPortEndpoint(debuggingPort),
        );
  return { targetId, windowId, sessionId, devToolsEndpoint };
}

/**
 * The window's size beyond its content. The window manager places and sizes a new window in
 * steps, so it is measured once the window's bounds and its page's viewport have held still for a
 * few samples. The page may be navigating meanwhile: a sample its document cannot answer while it
 * changes counts as a move.
 */
export function settledFrame(window: ChromiumWindow): Promise<Size> {
  const { pipe, sessionId, targetId } = window;
  let previous = '';
  let steady = 0;
  return waitFor('settle its window', 15_000, async () => {
    const sample = await Promise.all([
      pipe.request('Browser.getWindowForTarget', windowForTarget, { targetId }),
      evaluateViewport(pipe, sessionId),
    ]).catch(() => undefined);
    if (sample === undefined) {
      steady = 0;
      previous = '';
      return undefined;
    }
    const [{ bounds }, viewport] = sample;
    const text = JSON.stringify([bounds, viewport]);
    steady = text === previous && viewport.width > 0 && viewport.height > 0 ? steady + 1 : 0;
    previous = text;
    if (steady < 3) return undefined;
    return {
      width: (bounds.width ?? viewport.width) - viewport.width,
      height: (bounds.height ?? viewport.height) - viewport.height,
    };
  });
}
