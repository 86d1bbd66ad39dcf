// An application folder for the browser host run in-process whose transfer tool runs a script of
// the test's on "upload" and is the development tool for everything else (listings, versions).
import { chmodSync, copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repo } from './browserHost';

export interface UploadingToolFolder {
  /** The application folder to launch the host with. */
  appFolder: string;
  /** The upload script alone, as a command line, to time or run it without the window. */
  upload: string[];
  /** The window built from this checkout; the application folder holds no build of its own. */
  windowFolder: string;
}

export function appFolderWithUploadScript(folder: string, source: string): UploadingToolFolder {
  const script = join(folder, 'upload.js');
  writeFileSync(script, source);
  const upload = [process.execPath, script];
  const appFolder = join(folder, 'app');
  const toolFolder = join(appFolder, 'externals', 'brennic-client', 'dist');
  mkdirSync(toolFolder, { recursive: true });
  const tool = join(toolFolder, 'brennic-client.exe');
  const developmentTool = join(repo, 'externals', 'brennic-client', 'dist', 'brennic-client.exe');
  writeFileSync(
    tool,
    [
      '#!/bin/sh',
      `if [ "$1" = upload ]; then exec '${upload.join("' '")}'; fi`,
      `exec '${developmentTool}' "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(tool, 0o755);
  // The application's version comes from its package file.
  copyFileSync(join(repo, 'package.json'), join(appFolder, 'package.json'));
  return { appFolder, upload, windowFolder: join(repo, 'dist', 'window') };
}
