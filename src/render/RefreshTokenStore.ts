import { refreshTokenServiceName } from '../common/applicationIdentity';
import type { HostApi } from '../common/contract/HostApi';

/**
 * The refresh token in the operating system's credential store, one entry per server origin.
 * Failures are swallowed without a log line: access to the store may have been refused.
 */
export class RefreshTokenStore {
  constructor(private readonly host: HostApi) {}

  /** The saved refresh token, "" when there is none, undefined when the store could not be read. */
  async read(serverURL: string): Promise<string | undefined> {
    try {
      const read = await this.host.readCredential(refreshTokenServiceName, serverURL);
      return read.ok ? (read.value ?? '') : undefined;
    } catch {
      return undefined;
    }
  }

  async write(serverURL: string, refreshToken: string): Promise<void> {
    await this.host
      .writeCredential(refreshTokenServiceName, serverURL, refreshToken)
      .catch(() => undefined);
  }

  async delete(serverURL: string): Promise<void> {
    await this.host.deleteCredential(refreshTokenServiceName, serverURL).catch(() => undefined);
  }
}
