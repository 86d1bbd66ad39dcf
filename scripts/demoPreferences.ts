// `npm start` fills the sign-in form with the demo server it has just started: on a first start,
// before anything was saved, the connection settings in the preferences document the window
// reads name the demo server. Settings that are there already stay as they are.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PreferencesFile } from '../host/node/PreferencesFile';
import type { JsonValue } from '../src/common/contract/HostApi';
import { isRecord } from '../src/common/jsonRecord';
import type { ServerConfiguration } from '../src/common/types';

/** Whether the document at the path can be read and holds no connection settings. */
function hasNoSettings(path: string): boolean {
  if (!existsSync(path)) return true;
  try {
    const document = JSON.parse(readFileSync(path, 'utf8')) as JsonValue;
    return isRecord(document) && document.connectionSettings === undefined;
  } catch {
    // An unreadable document is left to the window, which puts it aside and says so.
    return false;
  }
}

/** Writes the demo server's settings unless the document holds settings; true when it wrote. */
export function preferDemoServer(dataFolder: string, server: ServerConfiguration): boolean {
  const folder = join(dataFolder, 'app');
  if (!hasNoSettings(join(folder, 'config.json'))) return false;
  const preferences = new PreferencesFile({ cwd: folder });
  const { document } = preferences.load();
  return preferences.write({ ...document, connectionSettings: { ...server } }).ok;
}
