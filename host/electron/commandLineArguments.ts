/** The switch that starts the installed application as its command line instead of its window. */
const COMMAND_LINE_SWITCH = '--cli';

/**
 * The command line's arguments when the application was started as `<app> --cli ...` (in
 * development `electron . --cli ...`): everything after the switch, which must come first, so
 * that a --cli anywhere else (a file name, a URL the OS hands over) never takes the window away.
 * Undefined for a start of the window.
 */
export function commandLineArguments(
  argv: readonly string[],
  defaultApp: boolean,
): string[] | undefined {
  const first = defaultApp ? 2 : 1;
  return argv[first] === COMMAND_LINE_SWITCH ? argv.slice(first + 1) : undefined;
}
