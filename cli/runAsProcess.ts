import { ExitCode } from './exitCodes';
import { Interruptions } from './Interruptions';
import { type CommandLineProcess, runCommandLine } from './program';

/**
 * Ctrl-C is this process's alone. The preferences file's writer (through `when-exit`) listens for
 * SIGINT to remove its temporary files and then raises the signal again, which would count as a
 * second Ctrl-C; its clean-up also runs at the exit that follows, so its listener goes.
 */
function handleInterruptions(interruptions: Interruptions): void {
  for (const listener of process.listeners('SIGINT')) process.removeListener('SIGINT', listener);
  process.on('SIGINT', () => interruptions.handle());
}

/** Runs the command line in this process with its arguments and streams; exits with its code. */
export async function runAsProcess(setting: CommandLineProcess['setting']): Promise<never> {
  const interruptions = new Interruptions(() => process.exit(ExitCode.interrupted));
  handleInterruptions(interruptions);
  const code = await runCommandLine(process.argv.slice(2), {
    stdout: process.stdout,
    stderr: process.stderr,
    stdin: process.stdin,
    setting,
    interruptions,
  });
  process.exit(code);
}
