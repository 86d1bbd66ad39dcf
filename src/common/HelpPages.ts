import type { HostApi, StartupFacts } from './contract/HostApi';
import { unwrap } from './contract/hostResult';
import { ignoreIfRejected } from './ignoreIfRejected';
import type { HelpPage } from './types';
import { utils } from './utils';

const HELP_PAGES: readonly HelpPage[] = ['connecting', 'uploading', 'downloading'];

export interface HelpPagesCollaborators {
  /** Opens a local file with its default application; rejects when it cannot. */
  openPath(path: string): Promise<void>;
  development: boolean;
  workingDirectory: string;
  /** The application's resources folder, as the host reports it. */
  resourcesPath: string;
  pathSeparator: string;
}

/** Opens the help pages installed with the application in the desktop's default viewer. */
export class HelpPages {
  constructor(private readonly collaborators: HelpPagesCollaborators) {}

  /** The help page's file: below the working directory in development, else below the resources. */
  pathOf(page: HelpPage): string {
    const { development, workingDirectory, resourcesPath, pathSeparator } = this.collaborators;
    const resources = development ? workingDirectory : resourcesPath;
    return [resources, 'assets', 'help', `${page}.html`].join(pathSeparator);
  }

  /** Starts opening the page and returns at once; a failure only reaches the log. */
  showHelp(page: HelpPage): void {
    // The page name may come across the host contract, so only the three known names make a path.
    if (!HELP_PAGES.includes(page)) {
      ignoreIfRejected(Promise.reject(new Error(`There is no help page named "${String(page)}"`)));
      return;
    }
    ignoreIfRejected(this.collaborators.openPath(this.pathOf(page)));
  }
}

/** The help pages as the window reaches them through its host. */
export function helpPagesOverHost(
  host: HostApi,
  facts: Pick<StartupFacts, 'workingDirectory' | 'resourcesPath' | 'pathSeparator'>,
  development: boolean = utils.is.development,
): HelpPages {
  return new HelpPages({
    openPath: async (path) => unwrap(await host.openPath(path)),
    development,
    workingDirectory: facts.workingDirectory,
    resourcesPath: facts.resourcesPath,
    pathSeparator: facts.pathSeparator,
  });
}
