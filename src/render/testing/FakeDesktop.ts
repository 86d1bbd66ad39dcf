import type { FolderPathRules } from '../../common/folderPath';
import type { Desktop } from '../Desktop';

/** A desktop that records the URLs it is asked to open; `openResult` decides how each ends. */
export class FakeDesktop implements Desktop {
  readonly openedUrls: string[] = [];
  openResult: () => Promise<void> = () => Promise.resolve();

  constructor(
    readonly version = '1.3.7',
    readonly documentsPath = '/home/user/Documents',
    readonly folderPaths: FolderPathRules = { platform: 'linux', homePath: '/home/user' },
  ) {}

  openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
    return this.openResult();
  }
}
