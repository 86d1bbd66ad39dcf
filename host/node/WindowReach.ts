import {
  applicationId,
  refreshTokenServiceName,
  tokenEndpoint,
} from '../../src/common/applicationIdentity';
import { channelNames } from '../../src/common/contract/channels';
import type {
  HostApi,
  HostResult,
  HttpRequest,
  JsonObject,
  LogFileConfiguration,
  StartupFacts,
} from '../../src/common/contract/HostApi';
import { failed, okVoid } from '../../src/common/contract/hostResult';
import { CommandLineApplicationSettings } from '../../src/common/CommandLineApplicationSettings';
import { HelpPages } from '../../src/common/HelpPages';
import type { HelpPage } from '../../src/common/types';
import { boundMethods } from './boundMethods';
import { SignedInServer } from './SignedInServer';
import { checkedToolCommandLine } from './toolCommandLine';

/** What the host knows for itself that decides what the window may reach. */
export interface WindowReachFacts {
  /** The facts of the run, as the host gathered them (the preferences as read from disk). */
  startupFacts(): Promise<StartupFacts>;
  /** The log file the log lines go to now. */
  logFilePath(): string;
  /** Where refusals are logged. */
  log(text: string): void;
}

const HELP_PAGES: readonly HelpPage[] = ['connecting', 'uploading', 'downloading'];

/** A password grant: the request that signs in to the server at its origin. */
function isPasswordGrant(request: HttpRequest, url: URL): boolean {
  return (
    request.method === 'POST' &&
    url.pathname === `/${tokenEndpoint}` &&
    new URLSearchParams(request.body ?? '').get('grant_type') === 'password'
  );
}

/**
 * The host contract as the window may use it: no wider than the application needs, so that a
 * page that is taken over (or a bug) cannot use the host for anything else. The credential store
 * only under the application's own service and for the signed-in server's account; only the help
 * pages and the log file opened; the transfer tool only with a command line of its grammar,
 * pointed at the signed-in server; the URL scheme only the application's own; HTTP only to the
 * server being signed in to (the origin of the latest password grant) or signed in with. Which
 * server that is the host works out itself (SignedInServer). A refusal is a failure in words,
 * and logged.
 */
export function windowReach(host: HostApi, facts: WindowReachFacts): HostApi {
  const refuse = (text: string): Promise<HostResult<never>> => {
    facts.log(text);
    return Promise.resolve(failed({ message: text }));
  };

  /** Runs the call unless there is a refusal, which answers instead. */
  const unless = <T>(refusal: string | undefined, call: () => Promise<T>) =>
    refusal === undefined ? call() : refuse(refusal);

  const signedIn = new SignedInServer(async () => (await facts.startupFacts()).preferences);

  const credentialRefusal = async (service: string, account: string) => {
    if (service !== refreshTokenServiceName) {
      return `Refused the credential store entry of the service "${service}": the window uses only ${refreshTokenServiceName}`;
    }
    const origin = await signedIn.origin();
    if (account === origin) return undefined;
    return `Refused the credential store entry of ${JSON.stringify(account)}: the window reaches only the entry of the server it is signed in to${origin === undefined ? '' : ` (${origin})`}`;
  };

  // The log file is set up once, by the window's first start-up; a reload's start-up asks for the
  // same again, which changes nothing (and does not empty the file). After that the window can
  // neither move the file, nor change what reaches it, nor empty it: later refusals stay written.
  let logConfiguration: LogFileConfiguration | undefined;
  const configureLogFile = (configuration: LogFileConfiguration) => {
    if (logConfiguration === undefined) {
      logConfiguration = { ...configuration };
      return host.configureLogFile(configuration);
    }
    const first = logConfiguration;
    const same = (['consoleLevel', 'fileLevel', 'maxSize', 'location'] as const).every(
      (key) => configuration[key] === first[key],
    );
    if (same) return Promise.resolve(okVoid);
    return refuse('Refused to configure the log file again: it was set up when the window started');
  };

  const openPath = async (path: string) => {
    const run = await facts.startupFacts();
    const pages = [true, false].flatMap((development) => {
      const help = new HelpPages({
        openPath: () => Promise.resolve(),
        development,
        workingDirectory: run.workingDirectory,
        resourcesPath: run.resourcesPath,
        pathSeparator: run.pathSeparator,
      });
      return HELP_PAGES.map((page) => help.pathOf(page));
    });
    if (path === facts.logFilePath() || pages.includes(path)) return host.openPath(path);
    return refuse(`Refused to open ${path}: the window opens only the help pages and the log file`);
  };

  const runTransferTool: HostApi['runTransferTool'] = async (args, ...rest) => {
    const run = await facts.startupFacts();
    const switches = new CommandLineApplicationSettings(run.argv, !run.isPackaged);
    const checked = await checkedToolCommandLine(args, await signedIn.toolServer(), switches);
    return checked.ok ? host.runTransferTool(checked.args, ...rest) : refuse(checked.refusal);
  };

  const registerUrlScheme = (scheme: string) =>
    scheme === applicationId
      ? host.registerUrlScheme(scheme)
      : refuse(
          `Refused to register the URL scheme "${scheme}": the application's own is ${applicationId}`,
        );

  const httpRequest = async (request: HttpRequest) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return host.httpRequest(request);
    }
    const grant = isPasswordGrant(request, url);
    if (grant) signedIn.grantSent(url.origin);
    const allowed = await signedIn.requestOrigin();
    if (url.origin !== allowed) {
      return refuse(
        `Refused a request to ${url.origin}: the window sends requests only to the server it signs in to` +
          (allowed === undefined ? '' : ` (${allowed})`),
      );
    }
    const reply = await host.httpRequest(request);
    if (grant && reply.ok) signedIn.grantSucceeded(url.origin);
    return reply;
  };

  // Every operation as the host does it, but for those the window's reach is checked in.
  const checked = {
    writePreferences: (document: JsonObject) => {
      signedIn.preferencesWritten(document);
      return host.writePreferences(document);
    },
    readCredential: async (service: string, account: string) =>
      unless(await credentialRefusal(service, account), () =>
        host.readCredential(service, account),
      ),
    writeCredential: async (service: string, account: string, secret: string) =>
      unless(await credentialRefusal(service, account), () =>
        host.writeCredential(service, account, secret),
      ),
    deleteCredential: async (service: string, account: string) =>
      unless(await credentialRefusal(service, account), () =>
        host.deleteCredential(service, account),
      ),
    configureLogFile,
    openPath,
    runTransferTool,
    registerUrlScheme,
    httpRequest,
  } satisfies Partial<HostApi>;
  return { ...boundMethods(host, channelNames), ...checked } satisfies HostApi;
}
