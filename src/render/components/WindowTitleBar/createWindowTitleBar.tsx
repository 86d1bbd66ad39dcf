import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import type { TitleBarHost, TitleBarMenuEntry } from './WindowTitleBar';
import { WindowTitleBar } from './WindowTitleBar';

/**
 * Puts the window's own title bar at the top of the page and moves `content` (the element the
 * app is shown in) into the container below it. The returned function takes it away again.
 * `titleOf` gives the title, read as observable state (a transfer's percentage).
 */
export function createWindowTitleBar(
  host: TitleBarHost,
  content: HTMLElement,
  helpMenu: readonly TitleBarMenuEntry[] = [],
  titleOf?: () => string,
): () => void {
  const doc = content.ownerDocument;
  const mount = doc.createElement('div');
  mount.id = 'window-title-bar-root';
  doc.body.prepend(mount);
  const root = createRoot(mount);
  const TitledBar = observer(function TitledBar() {
    const title = titleOf?.();
    return (
      <WindowTitleBar
        host={host}
        content={content}
        helpMenu={helpMenu}
        {...(title === undefined ? {} : { title })}
      />
    );
  });
  root.render(<TitledBar />);
  return () => {
    root.unmount();
    mount.remove();
  };
}
