import { Interruptions, stopSignals } from './Interruptions';
import { type CommandLineProcess, runCommandLine } from './program';
import type { Engine } from './startEngine';

/**
 * The stop signals are this process's alone. The preferences file's writer (through `when-exit`)
 * listens for them to remove its temporary files and then raises the signal again, which would
 * count as a second one; its clean-up also runs at the exit that follows, so its listeners go.
 */
function handleInterruptions(interruptions: Interruptions): void {
  for (const signal of stopSignals) {
    for (const listener of process.listeners(signal)) process.removeListener(signal, listener);
    process.on(signal, () => interruptions.handle(signal));
  }
}

/**
 * Runs the command line in this process with its streams and `args` (this process's own after
 * the script by default); exits with its code.
 */
export async function runAsProcess(
  setting: CommandLineProcess['setting'],
  args: readonly string[] = process.argv.slice(2),
): Promise<never> {
  let engine: Engine | undefined;
  const interruptions = new Interruptions({
    exitNow: (code) => {
      // The tool runs in a process group of its own: nothing else would end it.
      engine?.host.killToolRunsNow();
      process.exit(code);
    },
  });
  handleInterruptions(interruptions);
  const code = await runCommandLine([...args], {
    stdout: process.stdout,
    stderr: process.stderr,
    stdin: process.stdin,
    setting,
    interruptions,
    onEngine: (started) => {
      engine = started;
    },
  });
  process.exit(code);
}
