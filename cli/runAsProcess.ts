import { ExitCode } from './exitCodes';
import { Interruptions } from './Interruptions';
import { type CommandLineProcess, runCommandLine } from './program';

/** Runs the command line in this process, with its arguments and streams, and exits with its code. */
export async function runAsProcess(setting: CommandLineProcess['setting']): Promise<never> {
  const interruptions = new Interruptions(() => process.exit(ExitCode.interrupted));
  process.on('SIGINT', () => interruptions.handle());
  const code = await runCommandLine(process.argv.slice(2), {
    stdout: process.stdout,
    stderr: process.stderr,
    stdin: process.stdin,
    setting,
    interruptions,
  });
  process.exit(code);
}
