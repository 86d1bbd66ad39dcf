import type { HostResult, JsonObject } from '../src/common/contract/HostApi';
import { NodeHost } from '../host/node/NodeHost';

/**
 * The in-process host of the command line: the window's Node services, plus a way to wait for the
 * preferences written so far before the process exits.
 */
export class CommandLineHost extends NodeHost {
  private readonly _pendingWrites = new Set<Promise<unknown>>();

  override writePreferences(document: JsonObject): Promise<HostResult<void>> {
    const written = super.writePreferences(document);
    this._pendingWrites.add(written);
    void written.finally(() => this._pendingWrites.delete(written));
    return written;
  }

  async whenPreferencesWritten(): Promise<void> {
    await Promise.allSettled([...this._pendingWrites]);
  }
}
