import type { Shell } from 'electron';
import type { HostResult } from '../../src/common/contract/HostApi';
import { failed, hostErrorOf, okVoid } from '../../src/common/contract/hostResult';
import { webUrlOf } from '../node/webUrl';

export type ExternalOpener = Pick<Shell, 'openExternal'>;

/** The one place that hands a URL to the system browser, and only after the check above. */
export async function openWebUrl(shell: ExternalOpener, url: string): Promise<HostResult<void>> {
  const checked = webUrlOf(url);
  if (!checked.ok) return checked;
  try {
    // eslint-disable-next-line no-restricted-syntax -- the one call, after the check above
    await shell.openExternal(checked.value);
    return okVoid;
  } catch (reason) {
    return failed({ message: `Could not open ${checked.value}: ${hostErrorOf(reason).message}` });
  }
}
