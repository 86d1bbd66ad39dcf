/**
 * Which folder each data set of a download was written into, learnt as each run ends: the one
 * folder written since the run began that no run which ended before it has taken. With runs at
 * once, another data set's folder may have been written meanwhile, and folders need not be
 * finished in the order their runs end: then none is claimed. A folder that is not known stays
 * unknown, so that a receipt never names another data set's folder as this one's.
 */
export class WrittenFolderClaims {
  private readonly byKey = new Map<string, string>();
  private previous: Promise<unknown> = Promise.resolve();

  /** `writtenSince` gives the data set folders written since a moment. */
  constructor(private readonly writtenSince: (since: number) => Promise<readonly string[]>) {}

  /** The folder of the data set whose run began at `startedAt` and has just ended. */
  claim(startedAt: number, key: string): Promise<string | undefined> {
    const claim = this.previous.then(async () => {
      const taken = new Set(this.byKey.values());
      const folders = (await this.writtenSince(startedAt)).filter((folder) => !taken.has(folder));
      if (folders.length !== 1) return undefined;
      this.byKey.set(key, folders[0]);
      return folders[0];
    });
    // One claim at a time, so that two runs that end together do not take the same folder.
    this.previous = claim.catch(() => undefined);
    return claim;
  }

  /** The folders claimed so far, by key, once every claim asked for has been settled. */
  async folders(): Promise<ReadonlyMap<string, string>> {
    await this.previous;
    return this.byKey;
  }
}

/**
 * The folders of a list that lie inside no other folder of it: of a data set folder and its
 * `images` and `metadata` folders, the data set folder. Either separator counts, as paths come
 * from the platform.
 */
export function outermostFolders(paths: readonly string[]): string[] {
  const unique = [...new Set(paths)];
  return unique.filter(
    (path) =>
      !unique.some(
        (other) =>
          other !== path && (path.startsWith(`${other}/`) || path.startsWith(`${other}\\`)),
      ),
  );
}
