import type { MenuItemConstructorOptions } from 'electron';
import type { HostPlatform } from '../../src/common/contract/HostApi';
import type { HelpPage } from '../../src/common/types';

export interface MenuFacts {
  platform: HostPlatform;
  /** Adds reload and the development tools. */
  showDevTools: boolean;
  showHelp(page: HelpPage): void;
}

const helpEntries: readonly { label: string; page: HelpPage }[] = [
  { label: 'Connecting to a Server', page: 'connecting' },
  { label: 'Uploading Data Sets', page: 'uploading' },
  { label: 'Downloading Data Sets', page: 'downloading' },
];

/**
 * The application menu. macOS gets the application, Edit and Window menus its users expect (the
 * Edit menu is also what makes copy and paste work there); elsewhere a File menu with Quit.
 */
export function applicationMenuTemplate(facts: MenuFacts): MenuItemConstructorOptions[] {
  const help: MenuItemConstructorOptions = {
    role: 'help',
    submenu: helpEntries.map(({ label, page }) => ({ label, click: () => facts.showHelp(page) })),
  };
  const view: MenuItemConstructorOptions[] = facts.showDevTools
    ? [{ label: 'View', submenu: [{ role: 'reload' }, { role: 'toggleDevTools' }] }]
    : [];
  if (facts.platform === 'darwin') {
    return [{ role: 'appMenu' }, { role: 'editMenu' }, ...view, { role: 'windowMenu' }, help];
  }
  return [{ role: 'fileMenu' }, ...view, help];
}
