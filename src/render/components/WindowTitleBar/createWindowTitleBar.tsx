import { createRoot } from 'react-dom/client';
import type { TitleBarHost, TitleBarMenuEntry } from './WindowTitleBar';
import { WindowTitleBar } from './WindowTitleBar';

/**
 * Puts the window's own title bar at the top of the page and moves `content` (the element the
 * app is shown in) into the container below it. The returned function takes it away again.
 */
export function createWindowTitleBar(
  host: TitleBarHost,
  content: HTMLElement,
  helpMenu: readonly TitleBarMenuEntry[] = [],
): () => void {
  const doc = content.ownerDocument;
  const mount = doc.createElement('div');
  mount.id = 'window-title-bar-root';
  doc.body.prepend(mount);
  const root = createRoot(mount);
  root.render(<WindowTitleBar host={host} content={content} helpMenu={helpMenu} />);
  return () => {
    root.unmount();
    mount.remove();
  };
}
