import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import type { DroppedFilePaths } from '../common/contract/electronBridge';
import type { HostApi } from '../common/contract/HostApi';
import type { HelpPage } from '../common/types';
import { utils } from '../common/utils';
import { App } from '../render/components/App/App';
import '../render/components/theme.css';
import { createWindowTitleBar } from '../render/components/WindowTitleBar/createWindowTitleBar';
import {
  WindowFacilitiesContext,
  windowFacilitiesOverHost,
} from '../render/components/WindowFacilities/WindowFacilities';
import type { Application } from '../render/startApplication';
import { followSystemColourScheme } from './colourScheme';
import { guardAgainstStrayDrops } from './strayDrops';

const helpEntries: readonly { label: string; page: HelpPage }[] = [
  { label: 'Connecting to a Server', page: 'connecting' },
  { label: 'Uploading Data Sets', page: 'uploading' },
  { label: 'Downloading Data Sets', page: 'downloading' },
];

/** Runs `then` once the page has finished loading, without waiting for it. */
function whenLoaded(doc: Document, then: () => void): void {
  if (doc.readyState === 'complete') {
    setTimeout(then, 0);
  } else {
    doc.defaultView?.addEventListener('load', then, { once: true });
  }
}

function findOrCreateRoot(doc: Document): HTMLElement {
  const existing = doc.getElementById('root');
  if (existing !== null) return existing;
  const created = doc.createElement('div');
  created.id = 'root';
  doc.body.appendChild(created);
  return created;
}

/**
 * The last steps of the start-up: on Windows the window's own title bar once the page has loaded,
 * then `App` in the root container.
 */
export function showApplication(
  application: Application,
  host: HostApi,
  doc: Document = document,
  filePaths?: DroppedFilePaths,
): Root {
  if (utils.is.windows) {
    // The frameless window has no menu bar of its own: the title bar carries the Help menu.
    const { helpPages } = application;
    const helpMenu = helpEntries.map(({ label, page }) => ({
      label,
      onSelect: () => helpPages.showHelp(page),
    }));
    const { transfers } = application.applicationStore;
    whenLoaded(doc, () =>
      createWindowTitleBar(host, findOrCreateRoot(doc), helpMenu, () => transfers.windowTitle),
    );
  }
  // Before the first drawing, so that a dark system never sees a light window flash.
  followSystemColourScheme(doc);
  guardAgainstStrayDrops(doc);
  const rootElement = findOrCreateRoot(doc);
  const root = createRoot(rootElement);
  root.render(
    <WindowFacilitiesContext value={windowFacilitiesOverHost(host, application.facts, filePaths)}>
      <App store={application.applicationStore} hostWindow={host} />
    </WindowFacilitiesContext>,
  );
  return root;
}
