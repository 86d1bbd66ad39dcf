import type { Screen } from '../../common/types';

/** What finding or creating a screen asks of the server. */
export interface ScreenDirectory {
  getScreens(): Promise<Screen[]>;
  /** Creates a screen of this name; the screen as created, with the server's identifier. */
  createScreen(name: string): Promise<Screen>;
}

export interface FindOrCreateOptions {
  /**
   * Which of the listed screens the name means, undefined for none: by default the first that
   * has it. A caller that must not pick one of several by chance refuses a shared name here.
   */
  pick?(screens: readonly Screen[], name: string): Screen | undefined;
  /** Awaited just before a screen is created; when it fails, no screen is created. */
  beforeCreating?(): Promise<void>;
}

/** A screen with the identifier that the server knows it by. */
export interface FoundScreen {
  screen: Screen & { id: string };
  /** Whether the screen was created for this call. */
  created: boolean;
}

const firstNamed = (screens: readonly Screen[], name: string) =>
  screens.find((candidate) => candidate.name === name);

/**
 * The listed screen that the name means, with its identifier; undefined when there is none yet.
 * `pick` chooses among the listed screens, as in `findOrCreateScreen`.
 */
export async function findScreen(
  directory: Pick<ScreenDirectory, 'getScreens'>,
  name: string,
  pick: FindOrCreateOptions['pick'] = firstNamed,
): Promise<(Screen & { id: string }) | undefined> {
  const existing = pick(await directory.getScreens(), name);
  return existing?.id === undefined ? undefined : { ...existing, id: existing.id };
}

/**
 * The screen an upload goes into: the one whose identifier is given, else the listed screen of
 * its name, else a new screen of that name. A screen with an identifier costs no request.
 */
export async function findOrCreateScreen(
  directory: ScreenDirectory,
  screen: Screen,
  options: FindOrCreateOptions = {},
): Promise<FoundScreen> {
  if (screen.id) return { screen: { ...screen, id: screen.id }, created: false };
  const existing = await findScreen(directory, screen.name, options.pick);
  if (existing !== undefined) return { screen: existing, created: false };
  await options.beforeCreating?.();
  const created = await directory.createScreen(screen.name);
  return { screen: { ...created, id: created.id ?? '' }, created: true };
}
