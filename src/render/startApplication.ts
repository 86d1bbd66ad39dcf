import type { HostApi, StartupFacts } from '../common/contract/HostApi';
import { unwrap } from '../common/contract/hostResult';
import { startCoreServices, type CoreServices } from '../common/startCoreServices';
import { ApplicationStore } from './ApplicationStore';
import type { Desktop } from './Desktop';
import { OstivaDataSetStorageService } from './OstivaDataSetStorageService';
import { OstivaUploadDownloadHelper } from './OstivaUploadDownloadHelper';
import { RefreshTokenStore } from './RefreshTokenStore';
import { relaxedChecksOf } from './relaxedChecks';
import type { ServerAccess } from './SignInSession';
import { ServerRequests } from './ServerRequests';
import { TokenGrants } from './TokenGrants';
import { type Clock, systemClock } from './Clock';
import { transferDesktopOverHost } from './transfer/TransferDesktop';
import { receiptsJournalOverHost } from './receipts/ReceiptsStore';

/** The object graph of the window, built once and kept for the whole run. */
export interface Application extends CoreServices {
  readonly uploadDownloadHelper: OstivaUploadDownloadHelper;
  readonly dataSetStorageService: OstivaDataSetStorageService;
  readonly applicationStore: ApplicationStore;
}

function desktopOverHost(host: HostApi, facts: StartupFacts): Desktop {
  return {
    version: facts.version,
    documentsPath: facts.documentsPath,
    folderPaths: { platform: facts.platform, homePath: facts.homePath },
    openExternal: async (url) => unwrap(await host.openExternal(url)),
  };
}

/** The storage service's collaborators over the host: HTTP requests, grants, credential store. */
export function serverAccessOver(host: HostApi): ServerAccess {
  const requests = new ServerRequests(host);
  return {
    requests,
    grants: new TokenGrants(requests),
    refreshTokens: new RefreshTokenStore(host),
  };
}

/**
 * The window side's start-up: the core services, then the transfer tool runner, the storage service
 * over it (its tokens' lives measured on `clock`) and the application store. Showing the views is
 * left to the caller, which owns the window (or runs headless).
 */
export function startApplication(
  host: HostApi,
  facts: StartupFacts,
  clock: Clock = systemClock,
): Application {
  const core = startCoreServices(host, facts);
  const uploadDownloadHelper = new OstivaUploadDownloadHelper(host, (work) =>
    core.sessionLogger.inOneAppend(() => core.fileLogger.inOneWrite(work)),
  );
  const dataSetStorageService = new OstivaDataSetStorageService(
    uploadDownloadHelper,
    host,
    serverAccessOver(host),
    clock,
  );
  const applicationStore = new ApplicationStore(
    dataSetStorageService,
    core.sessionLogger,
    desktopOverHost(host, facts),
    relaxedChecksOf(core.settings),
    transferDesktopOverHost(host),
    receiptsJournalOverHost(host),
    clock,
  );
  return { ...core, uploadDownloadHelper, dataSetStorageService, applicationStore };
}
