// zenity's command lines for the native dialogs. Every value goes in the same argument as its
// option ("--text=..."), so no value can pass for another option; zenity runs without a shell.

/** zenity reads C escapes such as "\n" in a message's text; doubled backslashes show as written. */
function literalText(text: string): string {
  return text.replaceAll('\\', '\\\\');
}

export function errorBoxArguments(title: string, content: string): string[] {
  return [
    '--error',
    `--title=${title}`,
    `--text=${literalText(content)}`,
    '--no-markup',
    '--width=480',
  ];
}

/**
 * A dialog that belongs to the application's window (an X11 window id): modal over it, so that
 * the window cannot be used (a transfer started, its folder changed) while the dialog is open.
 * Without a known window the dialog is shown on its own.
 */
function attachedTo(parentWindow: string | undefined): string[] {
  return parentWindow === undefined ? [] : ['--modal', `--attach=${parentWindow}`];
}

/** The picker opens inside the start folder: zenity reads a name ending in "/" as a folder. */
export function folderPickerArguments(startFolder: string, parentWindow?: string): string[] {
  const folder = startFolder === '' || startFolder.endsWith('/') ? startFolder : `${startFolder}/`;
  return [
    '--file-selection',
    '--directory',
    '--title=Select a folder',
    ...(folder === '' ? [] : [`--filename=${folder}`]),
    ...attachedTo(parentWindow),
  ];
}

/** A save dialog that proposes `defaultPath` and asks before it replaces an existing file. */
export function saveFileArguments(defaultPath: string, parentWindow?: string): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    '--title=Save the log',
    `--filename=${defaultPath}`,
    ...attachedTo(parentWindow),
  ];
}

/** zenity ends the chosen path with one line break; the path itself may hold others. */
export function pickedPathFrom(output: string): string {
  return output.endsWith('\n') ? output.slice(0, -1) : output;
}
