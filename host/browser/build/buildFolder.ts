// What the window's and the host's builds share: a build written beside its folder and swapped in
// whole, and the run from the command line.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface FreshBuild {
  /** The folder to write the new build into; nothing else writes there. */
  readonly folder: string;
  /** Puts the new build in the place of the old one, so a reader sees one build or the other. */
  swapIn(): Promise<void>;
}

export function freshBuildBeside(output: string): FreshBuild {
  const token = `${process.pid}-${randomBytes(4).toString('hex')}`;
  const folder = `${output}.${token}.tmp`;
  return {
    folder,
    async swapIn() {
      const old = `${output}.${token}.old`;
      if (existsSync(output)) await rename(output, old);
      await rename(folder, output);
      await rm(old, { recursive: true, force: true });
    },
  };
}

/** Runs `ensureBuilt` when `moduleUrl` is the script that was started, and says what it did. */
export function buildWhenRunAsScript(
  moduleUrl: string,
  what: string,
  ensureBuilt: () => Promise<{ folder: string; rebuilt: boolean }>,
): void {
  if (process.argv[1] === undefined || resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) {
    return;
  }
  ensureBuilt().then(
    ({ folder, rebuilt }) => {
      if (rebuilt) console.log(`Built the ${what} into ${folder}`);
    },
    (error: unknown) => {
      console.error(`Could not build the ${what}: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
