import type { JsonObject } from '../../src/common/contract/HostApi';
import { preferenceIn } from '../../src/common/preferenceTable';
import type { ServerConfiguration } from '../../src/common/types';
import type { ToolServer } from './toolCommandLine';

// The window reads the same document through the same row and logs a misfit; the host only
// falls back to the default with it, which names no server.
const quietly = () => undefined;

/** The document's "connectionSettings" as the window reads them; none if they name no server. */
function connectionSettingsIn(document: JsonObject): ServerConfiguration | undefined {
  const settings = preferenceIn(document, 'connectionSettings', quietly);
  return settings.serverURL === '' ? undefined : settings;
}

function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

interface Server {
  origin: string;
  /** The tool's view of it; undefined when no connection settings name this origin. */
  tool: ToolServer | undefined;
}

function serverAt(origin: string, settings: ServerConfiguration | undefined): Server {
  const tool =
    settings !== undefined && originOf(settings.serverURL) === origin
      ? {
          hostname: new URL(origin).hostname,
          restPort: settings.restPort,
          filePort: settings.filePort,
        }
      : undefined;
  return { origin, tool };
}

/**
 * Which server the window is signed in to, as the host sees it for itself: the one saved in the
 * preferences when the run began, until a password grant that the host carried succeeds at
 * another. Its ports are those of the connection settings the window had saved for it by then,
 * so that neither a later preferences write nor anything else the page says moves it. The
 * credential store, the tool's command lines and the window's requests are held to it.
 */
export class SignedInServer {
  private _server: Promise<Server | undefined> | undefined;
  /** Where requests may go: the signed-in server, or the one a password grant is being sent to. */
  private _requestOrigin: Promise<string | undefined> | undefined;
  /** The connection settings of the last preferences document the window wrote. */
  private _written: ServerConfiguration | undefined;

  /** `storedPreferences`: the preferences document as read from disk when the run began. */
  constructor(private readonly storedPreferences: () => Promise<JsonObject>) {}

  /** The signed-in server's origin, or undefined when the run knows none yet. */
  async origin(): Promise<string | undefined> {
    return (await this.server())?.origin;
  }

  /** The host name and ports that the tool may be given. */
  async toolServer(): Promise<ToolServer | undefined> {
    return (await this.server())?.tool;
  }

  /** The origin that the window's requests may go to. */
  requestOrigin(): Promise<string | undefined> {
    this._requestOrigin ??= this.origin();
    return this._requestOrigin;
  }

  /** The window wrote a preferences document (before it signs in, it saves the settings). */
  preferencesWritten(document: JsonObject): void {
    this._written = connectionSettingsIn(document);
  }

  /** A password grant is on its way to `origin`: requests may go there from now on. */
  grantSent(origin: string): void {
    this._requestOrigin = Promise.resolve(origin);
  }

  /** A password grant at `origin` succeeded: the window is signed in there now. */
  grantSucceeded(origin: string): void {
    this._server = Promise.resolve(serverAt(origin, this._written));
  }

  private server(): Promise<Server | undefined> {
    this._server ??= this.storedPreferences().then((document) => {
      const settings = connectionSettingsIn(document);
      const origin = settings === undefined ? undefined : originOf(settings.serverURL);
      return origin === undefined ? undefined : serverAt(origin, settings);
    });
    return this._server;
  }
}
