// How a folder path typed into a folder field is read. The transfer tool takes a relative path
// relative to the application's own folder and a path that begins with "-" as an option, so only
// a whole path of this platform reaches it; anything else is refused in words.
import type { HostPlatform } from './contract/HostApi';

/** What reading a typed folder path needs to know of the computer. */
export interface FolderPathRules {
  platform: HostPlatform;
  /** The user's home folder, which a leading "~" stands for. */
  homePath: string;
}

export type FolderPathReading = { ok: true; path: string } | { ok: false; problem: string };

const windowsDrivePath = /^[A-Za-z]:[\\/]/;
const windowsSharePath = /^\\\\[^\\/]+[\\/][^\\/]+/;

function isAbsoluteOn(platform: HostPlatform, path: string): boolean {
  if (platform === 'win32') return windowsDrivePath.test(path) || windowsSharePath.test(path);
  return path.startsWith('/');
}

/** "~" alone or followed by a separator is the home folder; "~name" is left as typed. */
function expandHome(text: string, { platform, homePath }: FolderPathRules): string {
  if (text === '~') return homePath;
  const separators = platform === 'win32' ? ['/', '\\'] : ['/'];
  if (!separators.some((separator) => text.startsWith(`~${separator}`))) return text;
  const separator = platform === 'win32' ? '\\' : '/';
  const home = homePath.endsWith(separator) ? homePath.slice(0, -1) : homePath;
  return `${home}${separator}${text.slice(2)}`;
}

function howToType(platform: HostPlatform): string {
  return platform === 'win32'
    ? 'type the whole path, starting with a drive such as C:\\'
    : 'type the whole path, starting with / (or ~ for your home folder)';
}

/**
 * Reads a typed folder path: a whole path of this platform, with a leading "~" expanded to the
 * home folder, or the reason it is refused.
 */
export function readFolderPath(text: string, rules: FolderPathRules): FolderPathReading {
  const { platform } = rules;
  if (text.trim() === '') return { ok: false, problem: 'Choose a folder, or type its whole path.' };
  if (text.includes('\0')) {
    return { ok: false, problem: 'A folder path cannot hold the character NUL.' };
  }
  const path = expandHome(text, rules);
  if (isAbsoluteOn(platform, path)) return { ok: true, path };
  if (platform !== 'win32' && (windowsDrivePath.test(text) || windowsSharePath.test(text))) {
    return {
      ok: false,
      problem: `"${text}" is a Windows path; on this computer folder paths start with /.`,
    };
  }
  if (platform === 'win32' && text.startsWith('/')) {
    return {
      ok: false,
      problem: `"${text}" is not a Windows path: ${howToType(platform)}.`,
    };
  }
  return { ok: false, problem: `"${text}" is not a whole folder path: ${howToType(platform)}.` };
}

/** How a new folder path came into a field: typed letter by letter, or whole (chosen, pasted). */
export type FolderPathEntry = 'typed' | 'whole';

/**
 * The local path of the first file URI in a `text/uri-list` (what a file manager hands a page
 * when a folder is dropped on it), or null when it names none.
 */
export function pathFromUriList(uriList: string, platform: HostPlatform): string | null {
  for (const line of uriList.split(/\r?\n/)) {
    const text = line.trim();
    if (text === '' || text.startsWith('#')) continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if (url.protocol !== 'file:') continue;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      continue;
    }
    if (platform !== 'win32') {
      if (url.host !== '' && url.host !== 'localhost') continue;
      return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    }
    // file:///C:/Users/lab is the drive path C:\Users\lab; file://server/share a network share.
    const windowsPath = (
      url.host !== '' ? `//${url.host}${path}` : path.replace(/^\/(?=[A-Za-z]:)/, '')
    ).replaceAll('/', '\\');
    return windowsPath.length > 3 && windowsPath.endsWith('\\')
      ? windowsPath.slice(0, -1)
      : windowsPath;
  }
  return null;
}
