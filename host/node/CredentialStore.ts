import { AsyncEntry } from '@napi-rs/keyring';
import type { HostResult } from '../../src/common/contract/HostApi';
import { failed, hostErrorOf, ok, okVoid } from '../../src/common/contract/hostResult';

// Pinned to the Secret Service on Linux: the library's fallback, the kernel keyring, would
// silently lose the secret at the next log-in. Other platforms ignore the option.
const entryOptions = { linux: { store: 'secret-service' as const } };

/**
 * The operating system's credential store. Every failure, including the entry's construction
 * (which already fails without a session bus), comes back as data.
 */
export class CredentialStore {
  async read(service: string, account: string): Promise<HostResult<string | null>> {
    try {
      return ok(await new AsyncEntry(service, account, entryOptions).getPassword());
    } catch (reason) {
      return failed(hostErrorOf(reason));
    }
  }

  async write(service: string, account: string, secret: string): Promise<HostResult<void>> {
    try {
      await new AsyncEntry(service, account, entryOptions).setPassword(secret);
      return okVoid;
    } catch (reason) {
      return failed(hostErrorOf(reason));
    }
  }

  /** Deleting an entry that does not exist is no failure. */
  async delete(service: string, account: string): Promise<HostResult<void>> {
    try {
      await new AsyncEntry(service, account, entryOptions).deleteCredential();
      return okVoid;
    } catch (reason) {
      return failed(hostErrorOf(reason));
    }
  }
}
