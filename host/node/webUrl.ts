import type { HostResult } from '../../src/common/contract/HostApi';
import { failed } from '../../src/common/contract/hostResult';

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
