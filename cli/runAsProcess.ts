import { Interruptions, stopSignals } from './Interruptions';
import { type CommandLineProcess, runCommandLine } from './program';
import type { Engine } from './startEngine';

/**
 * The stop signals are this process's alone. The preferences file's writer (through `when-exit`)
 * listens for them to remove its temporary files and then raises the signal again, which would
 * count as a second one; its clean-up also runs at the exit that follows, so its listeners go,
 * both now and once the engine's modules (which add them when loaded) have started.
 */
function handleInterruptions(interruptions: Interruptions): () => void {
  const own = new Map(
    stopSignals.map((signal) => [signal, () => interruptions.handle(signal)] as const),
  );
  const removeOthers = () => {
    for (const [signal, listener] of own) {
      for (const other of process.listeners(signal)) {
        if (other !== listener) process.removeListener(signal, other);
      }
    }
  };
  removeOthers();
  for (const [signal, listener] of own) process.on(signal, listener);
  return removeOthers;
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
  const removeOtherListeners = handleInterruptions(interruptions);
  const code = await runCommandLine([...args], {
    stdout: process.stdout,
    stderr: process.stderr,
    stdin: process.stdin,
    setting,
    interruptions,
    onEngine: (started) => {
      engine = started;
      removeOtherListeners();
    },
  });
  process.exit(code);
}
