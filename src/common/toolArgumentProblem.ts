// The transfer tool reads an argument that begins with "-" as an option, whatever it was meant to
// be. Its listing and transfer commands end with identifiers (a data type, a screen, a data set,
// named by the server) and a local path; none of them may ever be taken for an option, so such a
// command line is refused before any process starts.

/** What each command's last arguments are, the last one first. */
const trailingArguments: Readonly<Record<string, readonly string[]>> = {
  find: ['path', 'data type'],
  upload: ['path', 'data type', 'screen identifier'],
  download: ['path', 'data set identifier'],
};

/** Why the command line is refused, or undefined when its identifiers and path are safe to pass. */
export function toolArgumentProblem(args: readonly string[]): string | undefined {
  const [command] = args;
  const names = Object.hasOwn(trailingArguments, command) ? trailingArguments[command] : [];
  for (const [index, name] of names.entries()) {
    const position = args.length - 1 - index;
    if (position < 1) return undefined;
    const value = args[position];
    if (value.startsWith('-')) {
      return `brennic-client was not started: the ${name} "${value}" would be read as an option`;
    }
  }
  return undefined;
}
