/*
 * Runs the tool once: the arguments become a command, the command prints through one `Output`, and
 * the result becomes the process exit code. `main` catches failures of parsing and of commands, so
 * a `ToolError` keeps its own code and other errors in a command end as `unexpected`.
 */
import { parseCommandLine, type Command } from './commandLine';
import { downloadCommand } from './downloadCommand';
import { ExitCode, ToolError, type ExitCodeValue } from './exitCodes';
import { findCommand } from './findCommand';
import { Output } from './Output';
import { uploadCommand } from './uploadCommand';
import { TOOL_VERSION } from './version';

const write = (text: string): void => {
  process.stdout.write(text);
};

async function runCommand(command: Exclude<Command, { name: 'version' }>, out: Output) {
  switch (command.name) {
    case 'find':
      return findCommand(command.dataType, command.folder, out);
    case 'upload':
      return uploadCommand(command, command.options, out);
    case 'download':
      return downloadCommand(command, command.options, out);
  }
}

async function main(args: string[]): Promise<ExitCodeValue> {
  let command: Command;
  try {
    command = parseCommandLine(args);
  } catch (error) {
    // The user's log options are unknown when parsing fails, so this output uses fixed ones.
    new Output(write, { threshold: 'INFO', warnings: true }).error((error as Error).message);
    return error instanceof ToolError ? error.exitCode : ExitCode.usage;
  }
  // Handled before `command.options` is read, and written directly, so that no log format wraps
  // the version line.
  if (command.name === 'version') {
    write(`${TOOL_VERSION}\n`);
    return ExitCode.ok;
  }
  const out = new Output(write, {
    threshold: command.options.logLevel,
    warnings: command.options.warnings,
  });
  try {
    // Awaited here so that a rejected command lands in the catch below.
    await runCommand(command, out);
    return ExitCode.ok;
  } catch (error) {
    if (error instanceof ToolError) {
      out.error(error.message);
      return error.exitCode;
    }
    out.error(`Unexpected failure: ${error instanceof Error ? error.message : String(error)}`);
    return ExitCode.unexpected;
  }
}

// The client may close its end first; a broken pipe is no reason for a stack trace.
process.stdout.on('error', () => {});
// Setting the code instead of calling process.exit lets the last lines reach a slow pipe.
void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
