import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

export interface DocumentsFolderFacts {
  platform: NodeJS.Platform;
  homeDirectory: string;
  /** XDG_CONFIG_HOME, where the user-dirs file lives on Linux; ~/.config when unset. */
  configHome?: string;
}

/** Undoes the shell quoting that xdg-user-dirs writes. */
function unquote(value: string): string | undefined {
  const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(value);
  if (quoted === null) return undefined;
  return quoted[1].replace(/\\(.)/g, '$1');
}

/**
 * The documents folder that a user-dirs.dirs text names: "$HOME/..." or an absolute path, as
 * xdg-user-dirs writes it; undefined when the text names none.
 */
export function documentsFolderFromUserDirs(
  text: string,
  homeDirectory: string,
): string | undefined {
  let found: string | undefined;
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*(.*?)\s*$/.exec(line);
    if (match === null) continue;
    const value = unquote(match[1]);
    if (value === undefined) continue;
    if (value === '$HOME' || value.startsWith('$HOME/')) {
      found = resolve(homeDirectory, `.${value.slice('$HOME'.length)}`);
    } else if (isAbsolute(value)) {
      found = value;
    }
  }
  return found;
}

/** The user's documents folder by the platform's rules. */
export function documentsFolder(facts: DocumentsFolderFacts): string {
  const fallback = join(facts.homeDirectory, 'Documents');
  if (facts.platform !== 'linux') return fallback;
  const configHome =
    facts.configHome !== undefined && isAbsolute(facts.configHome)
      ? facts.configHome
      : join(facts.homeDirectory, '.config');
  try {
    const text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
    return documentsFolderFromUserDirs(text, facts.homeDirectory) ?? fallback;
  } catch {
    // No user-dirs file: the XDG default.
    return fallback;
  }
}
