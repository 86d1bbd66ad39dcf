import type { Session, WebContents } from 'electron';
import { webUrlOf } from '../node/webUrl';

export type GuardedContents = Pick<WebContents, 'on' | 'setWindowOpenHandler'>;

/**
 * The window never leaves its packaged page and never opens another window; a link to an http(s)
 * address goes to the system browser instead, anything else nowhere.
 */
export function guardNavigation(
  contents: GuardedContents,
  openInBrowser: (url: string) => void,
): void {
  const handOver = (url: string) => {
    const checked = webUrlOf(url);
    if (checked.ok) openInBrowser(checked.value);
  };
  contents.on('will-navigate', (event) => {
    event.preventDefault();
    handOver(event.url);
  });
  contents.on('will-redirect', (event) => event.preventDefault());
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.setWindowOpenHandler(({ url }) => {
    handOver(url);
    return { action: 'deny' };
  });
}

export type GuardedSession = Pick<
  Session,
  'setPermissionRequestHandler' | 'setPermissionCheckHandler'
>;

/** The page needs no camera, notifications, clipboard reading or any other permission. */
export function denyPermissions(session: GuardedSession): void {
  session.setPermissionRequestHandler((_contents, _permission, answer) => answer(false));
  session.setPermissionCheckHandler(() => false);
}
