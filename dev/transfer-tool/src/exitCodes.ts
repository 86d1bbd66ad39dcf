/** The tool's exit codes: the client only tells 0 from the rest; people reading logs want more. */
export const ExitCode = {
  ok: 0,
  unexpected: 1,
  usage: 2,
  refused: 3,
  notFound: 4,
  localFiles: 5,
  cannotConnect: 6,
} as const;

export type ExitCodeValue = (typeof ExitCode)[keyof typeof ExitCode];

/** A failure that ends the run with its own message and exit code. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly exitCode: ExitCodeValue,
  ) {
    super(message);
    this.name = 'ToolError';
  }
}
