import type { Shell } from 'electron';
import type { HostResult } from '../../src/common/contract/HostApi';
import { failed, hostErrorOf, okVoid } from '../../src/common/contract/hostResult';

export type ExternalOpener = Pick<Shell, 'openExternal'>;

/** The URL in its normal form when it is an http(s) address; other schemes could start programs. */
export function webUrlOf(url: string): HostResult<string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return failed({ message: `Could not open "${url}": it is not a valid URL` });
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return failed({
      message: `Refused to open "${url}": only http and https addresses are opened`,
    });
  }
  return { ok: true, value: parsed.href };
}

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
