// The transfer tool reads an argument that begins with "-" as an option, whatever it was meant to
// be. Its listing and transfer commands end with a local path; that path must never be taken for
// an option, so such a command line is refused before any process starts.

const commandsEndingInAPath: ReadonlySet<string> = new Set(['find', 'upload', 'download']);

/** Why the command line is refused, or undefined when its path argument is safe to pass. */
export function toolPathArgumentProblem(args: readonly string[]): string | undefined {
  const [command] = args;
  if (args.length < 2 || !commandsEndingInAPath.has(command)) return undefined;
  const path = args.at(-1) ?? '';
  if (!path.startsWith('-')) return undefined;
  return `brennic-client was not started: the path "${path}" would be read as an option`;
}
