import type { Screen } from '../src/common/types';
import { CommandFailure, ExitCode } from './exitCodes';

/**
 * The one screen with exactly this name, or undefined when none has it. Screens may share a
 * name on the server; a command that picked one of them would act on it by chance, so a shared
 * name is refused with the identifiers to choose from.
 */
export function uniqueScreenNamed(screens: readonly Screen[], name: string): Screen | undefined {
  const named = screens.filter((screen) => screen.name === name && screen.id !== undefined);
  if (named.length <= 1) return named[0];
  throw new CommandFailure(
    `The screen name "${name}" is ambiguous: ${named.length} screens have it ` +
      `(${named.map((screen) => screen.id).join(', ')}); name one by its identifier`,
    ExitCode.usage,
  );
}
