import type { HostPlatform, StartupFacts } from './contract/HostApi';

/** The process a piece of code runs in: the host process or a window process. */
export type ProcessKind = 'main' | 'renderer';

export interface RuntimeFlags {
  readonly macos: boolean;
  readonly linux: boolean;
  readonly windows: boolean;
  readonly main: boolean;
  readonly renderer: boolean;
  /** The application does not run from an installed package. */
  readonly development: boolean;
}

let flags: RuntimeFlags | undefined;

function computeFlags(
  facts: { platform: HostPlatform; isPackaged: boolean },
  processKind: ProcessKind,
): RuntimeFlags {
  return Object.freeze({
    macos: facts.platform === 'darwin',
    linux: facts.platform === 'linux',
    windows: facts.platform === 'win32',
    main: processKind === 'main',
    renderer: processKind === 'renderer',
    development: !facts.isPackaged,
  });
}

function sameFlags(a: RuntimeFlags, b: RuntimeFlags): boolean {
  return (Object.keys(a) as (keyof RuntimeFlags)[]).every((name) => a[name] === b[name]);
}

/**
 * Fixes the runtime flags for the rest of the run. Calling it again with facts that give the same
 * flags is harmless; facts that would change them fail, since the flags never change once read.
 */
export function initialiseRuntimeFlags(
  facts: Pick<StartupFacts, 'platform' | 'isPackaged'>,
  processKind: ProcessKind,
): RuntimeFlags {
  const computed = computeFlags(facts, processKind);
  if (flags === undefined) {
    flags = computed;
  } else if (!sameFlags(flags, computed)) {
    throw new Error('The runtime flags are already initialised with other values');
  }
  return flags;
}

export const utils = {
  /** The runtime flags; reading them before `initialiseRuntimeFlags` fails. */
  get is(): RuntimeFlags {
    if (flags === undefined) {
      throw new Error('The runtime flags were read before initialiseRuntimeFlags was called');
    }
    return flags;
  },
};

/** For tests that need other flags than the ones a previous test fixed. */
export const runtimeFlagsForTesting = {
  set(values: RuntimeFlags): void {
    flags = Object.freeze({ ...values });
  },
  clear(): void {
    flags = undefined;
  },
};
