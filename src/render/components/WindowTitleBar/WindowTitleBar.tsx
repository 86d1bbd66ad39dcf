import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Copy, DashLg, Square, XLg } from 'react-bootstrap-icons';
import type { HostApi, WindowButton, WindowState } from '../../../common/contract/HostApi';
import { unwrap } from '../../../common/contract/hostResult';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import { HelpMenu } from './HelpMenu';

export type TitleBarHost = Pick<HostApi, 'pressWindowButton' | 'watchWindowState'>;

/** One entry of the application menu that the title bar shows in place of the system's. */
export interface TitleBarMenuEntry {
  label: string;
  onSelect(): void;
}

export interface WindowTitleBarProps {
  host: TitleBarHost;
  /** The entries of the title bar's Help menu; no menu when there are none. */
  helpMenu?: readonly TitleBarMenuEntry[];
  /** The window's column, moved into the content container below the strip while shown. */
  content: HTMLElement;
  title?: string;
}

/** Moving an element blurs what has the focus inside it; give the focus back. */
function moveKeepingFocus(content: HTMLElement, move: () => void): void {
  const focused = content.ownerDocument.activeElement;
  move();
  if (focused instanceof HTMLElement && focused !== content.ownerDocument.activeElement) {
    if (content.contains(focused)) focused.focus({ preventScroll: true });
  }
}

const initialState: WindowState = { maximized: false, fullScreen: false, focused: true };

/**
 * The title bar that the window draws itself on Windows: a black strip that drags the window,
 * with the title centred and the three window buttons, above the container of the window's column.
 */
export function WindowTitleBar({
  host,
  content,
  helpMenu = [],
  title = 'Ostiva Loader',
}: WindowTitleBarProps) {
  const [windowState, setWindowState] = useState(initialState);
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => host.watchWindowState(setWindowState), [host]);

  // Moves the column in, and back where it was when the title bar goes.
  useLayoutEffect(() => {
    const parent = content.parentNode;
    const next = content.nextSibling;
    moveKeepingFocus(content, () => container.current?.appendChild(content));
    return () => {
      if (parent === null) return;
      moveKeepingFocus(content, () =>
        parent.insertBefore(content, next?.parentNode === parent ? next : null),
      );
    };
  }, [content]);

  const press = (button: WindowButton) =>
    ignoreIfRejected(host.pressWindowButton(button).then((result) => unwrap(result)));
  const { maximized, fullScreen, focused } = windowState;
  const frameClasses = ['window-frame'];
  if (fullScreen) frameClasses.push('window-frame-full-screen');
  if (!focused) frameClasses.push('window-frame-blurred');

  return (
    <div className={frameClasses.join(' ')}>
      {!fullScreen && (
        <div className="window-title-bar" role="banner">
          {helpMenu.length > 0 && <HelpMenu entries={helpMenu} />}
          <div className="window-title">{title}</div>
          <div className="window-buttons">
            <button
              type="button"
              className="window-button"
              aria-label="Minimise"
              title="Minimise"
              onClick={() => press('minimize')}
            >
              <DashLg aria-hidden />
            </button>
            <button
              type="button"
              className="window-button"
              aria-label={maximized ? 'Restore' : 'Maximise'}
              title={maximized ? 'Restore' : 'Maximise'}
              onClick={() => press(maximized ? 'restore' : 'maximize')}
            >
              {maximized ? <Copy aria-hidden /> : <Square aria-hidden />}
            </button>
            <button
              type="button"
              className="window-button window-button-close"
              aria-label="Close"
              title="Close"
              onClick={() => press('close')}
            >
              <XLg aria-hidden />
            </button>
          </div>
        </div>
      )}
      <div ref={container} className="window-content" />
    </div>
  );
}
